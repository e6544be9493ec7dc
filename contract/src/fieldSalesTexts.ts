// The field-sales texts and limits both sides use, apart from the endpoint schemas so that the
// app can import them by file without shipping any schema.

export const NOT_STAFF_MSG = '无权访问'
export const NO_CUSTOMER_MSG = '客户不存在'
/** What a visit stores, and the visit list shows, when the position could not be looked up. */
export const UNLOCATED = '未定位'
/** The distance of an outlet without coordinates. */
export const NO_DISTANCE = '--'

export const REMARKS_MAX = 1000
export const VISIT_PHOTOS_MIN = 2
export const VISIT_PHOTOS_MAX = 9
export const ADDR_MAX = 255
export const REMARKS_MSG = '请输入备注内容'
export const NO_PHOTOS_MSG = '请上传图片'
export const FEW_PHOTOS_MSG = '请上传两张或以上的图片'
export const MANY_PHOTOS_MSG = '最多上传9张图片'

/** Pages of the customer list when the app sends no size (it never does). */
export const OUTLET_PAGE_SIZE = 10
/** What the customer detail's order and visit tabs ask for. */
export const DETAIL_PAGE_SIZE = 5
