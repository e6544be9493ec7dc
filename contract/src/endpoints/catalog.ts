import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

/** An amount in yuan as text with two decimals: "12.50". */
export const Amount = Type.String({ pattern: '^[0-9]+\\.[0-9]{2}$' })

/**
 * A product as the storefront lists show it. `goods_id` and `id` are the same number:
 * the goods card reads `id`, the category, search and sale lists read `goods_id`.
 * Prices already include a sale slot under way.
 */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  goods_price: Amount,
  /** The store members' price. */
  vip_price: Amount,
  /** Shown struck through. */
  market_price: Amount,
  unit: Type.String(),
})

export const Category = Type.Object({
  cat_id: Type.Integer(),
  cat_name: Type.String(),
  img: Type.String(),
})

/** A category shortcut of the home screen; `parame` is the category id. */
export const AppCategory = Type.Object({
  img: Type.String(),
  cat_name: Type.String(),
  parame: Type.Integer(),
})

export const SpecValue = Type.Object({ id: Type.Integer(), label: Type.String() })
export const SpecGroup = Type.Object({ name: Type.String(), values: Type.Array(SpecValue) })

/** Sale slot status: 1 under way, 2 not started, 3 ended. */
export const SALE_STATUS = { UNDER_WAY: 1, COMING: 2, ENDED: 3 } as const

/** The sale slot a product is shown under; instants in seconds since 1970. */
export const SaleRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  start: Type.Integer(),
  End: Type.Integer(),
})

/** The product record of the detail screen. */
export const GoodsView = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_thumb: Type.Array(Type.String()),
  title_pic: Type.String(),
  goods_name: Type.String(),
  profiled: Type.String(),
  goods_price: Amount,
  vip_price: Amount,
  market_price: Amount,
  unit: Type.String(),
  goumai: Type.String(),
  /** The earliest delivery, as a text ("明日 09:00"). */
  service_time: Type.String(),
  /** Stock over all combinations. */
  goods_number: Type.Integer(),
  sold_number: Type.Integer(),
  /** One element: the description as HTML. */
  goods_desc_pic: Type.Array(Type.String()),
  goods_attr: Type.Object({ guige: Type.Array(SpecGroup) }),
  /** The sale slot asked for (or the one under way), when the product is in it; else null. */
  activity: Type.Union([SaleRecord, Type.Null()]),
})

/** A review; for an anonymous one the name fields hold only the anonymous name and no avatar. */
export const Review = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  /** 0: the name may be shown. */
  is_anonymity: Type.Integer(),
  user_nickname: Type.String(),
  user_nickname_text: Type.String(),
  stars: Type.Integer(),
  /** A ready-made time text, shown unchanged. */
  add_time: Type.String(),
  comment_desc: Type.String(),
  p_pic: Type.Array(Type.String()),
})

/** `comment_type` of the review list: 0 all, 1 good (4–5 stars), 2 middling (3), 3 poor (0–2), 4 with photos. */
export const REVIEW_FILTER = { ALL: 0, GOOD: 1, MIDDLING: 2, POOR: 3, WITH_PHOTOS: 4 } as const

const pageSize = (max: number) => field.optional(field.int({ min: 1, max, msg: '参数错误' }))
/** A list of value ids joined by ","; "0" (or nothing) for a product without specification groups. */
export const specIds = () => field.optional(field.text({ max: 200, pattern: '^[0-9]+(,[0-9]+)*$', msg: '请选择规格' }))

export const get_app_cat = defineEndpoint({
  summary: 'The category shortcuts of the home screen; the list stands beside code.',
  path: 'common/get_app_cat',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Type.Object({}), list: Type.Optional(Type.Array(AppCategory)) },
})

export const getCategoryList = defineEndpoint({
  summary: 'The categories under `cat_id`: the top categories for 0.',
  path: 'goods_category/getCategoryList',
  method: 'GET',
  auth: 'guest',
  request: { cat_id: field.optional(field.int({ min: 0 })) },
  answer: { data: Type.Array(Category) },
})

export const getCategoryLists = defineEndpoint({
  summary: 'The subcategories of one top category (the app puts "全部" in front itself).',
  path: 'goods_category/getCategoryLists',
  method: 'GET',
  auth: 'guest',
  request: { cat_id: field.int({ min: 0, missing: '请选择分类' }) },
  answer: { data: Type.Array(Category) },
})

/**
 * Goods of a category, or goods whose name holds `keywords`.
 *
 * Two callers count `start` differently, told apart by `keywords`:
 * - without a `keywords` field (the category screen) `start` is the page number counted from 1;
 * - with a `keywords` field, even an empty one (the search screen), `start` is counted from 0.
 * Either way page n holds the goods from n·page_size on; `page_size` is answered back.
 *
 * `cat_id` 0 or absent: every category. `is_first` 1: the category and its subcategories;
 * 2: that category alone.
 */
export const getGoodsList = defineEndpoint({
  summary: 'A page of goods of a category or of a search; list, count and page_size stand beside code.',
  path: 'goods/getGoodsList',
  method: 'POST',
  auth: 'guest',
  request: {
    keywords: field.optional(field.text({ max: 64, msg: '搜索内容过长' })),
    cat_id: field.optional(field.int({ min: 0 })),
    is_first: field.optional(field.int({ min: 1, max: 2 })),
    sort_order: field.optional(field.text({ pattern: '^(addtime|sold_number|goods_price)$' })),
    sort_desc: field.optional(field.text({ pattern: '^(asc|desc)$' })),
    start: field.optional(field.int({ min: 0 })),
    page_size: pageSize(50),
  },
  answer: {
    data: Type.Object({}),
    list: Type.Optional(Type.Array(GoodsCard)),
    count: Type.Optional(Type.Integer()),
    page_size: Type.Optional(Type.Integer()),
  },
})

export const getRecommendGoodsList = defineEndpoint({
  summary: 'A page of the hot goods ("猜你喜欢"), `start` the page number from 1; list and count stand beside code.',
  path: 'common/getRecommendGoodsList',
  method: 'POST',
  auth: 'guest',
  request: {
    start: field.optional(field.int({ min: 0 })),
    page_size: pageSize(50),
    sort_type: field.optional(field.text({ pattern: '^is_hot$' })),
    user_id: sentUserId(),
  },
  answer: { data: Type.Object({}), list: Type.Optional(Type.Array(GoodsCard)), count: Type.Optional(Type.Integer()) },
})

export const get_recommend_goods = defineEndpoint({
  summary: 'A page of recommended goods for the product detail.',
  path: 'goods/get_recommend_goods',
  method: 'POST',
  auth: 'guest',
  request: { page: field.optional(field.int({ min: 1 })), limit: pageSize(50), user_id: sentUserId() },
  answer: { data: Type.Array(GoodsCard) },
})

export const getGoodsDetails = defineEndpoint({
  summary: 'One product; the record stands beside code as `view`.',
  path: 'goods/getGoodsDetails',
  method: 'POST',
  auth: 'guest',
  request: {
    id: field.int({ min: 1, missing: '商品不存在', msg: '商品不存在' }),
    activity_id: field.optional(field.int({ min: 0 })),
    user_id: sentUserId(),
  },
  answer: { data: Type.Object({}), view: Type.Optional(GoodsView) },
})

export const getGoodsEvaluateList = defineEndpoint({
  summary: 'A page of the reviews of one product, `start` counted from 0; comment_list and count stand beside code.',
  path: 'goods/getGoodsEvaluateList',
  method: 'POST',
  auth: 'guest',
  request: {
    goods_id: field.int({ min: 1, missing: '商品不存在', msg: '商品不存在' }),
    start: field.optional(field.int({ min: 0 })),
    page_size: pageSize(50),
    comment_type: field.optional(field.int({ min: 0, max: 4 })),
  },
  answer: { data: Type.Object({}), comment_list: Type.Optional(Type.Array(Review)), count: Type.Optional(Type.Integer()) },
})

/**
 * The unit price of one combination for the signed-in user or a guest, sale included.
 * The prices stand beside code: `goods_price` for everyone, `vip_points` for store members.
 */
export const get_goods_price = defineEndpoint({
  summary: 'The price of the chosen combination and quantity.',
  path: 'goods/get_goods_price',
  method: 'POST',
  auth: 'guest',
  request: {
    goods_id: field.int({ min: 1, missing: '商品不存在', msg: '商品不存在' }),
    attr: specIds(),
    number: field.optional(field.int({ min: 1, max: 9999, msg: '购买数量错误' })),
    user_id: sentUserId(),
  },
  answer: {
    data: Type.Object({}),
    goods_price: Type.Optional(Amount),
    vip_points: Type.Optional(Amount),
    /** `goods_price` times `number`. */
    total_price: Type.Optional(Amount),
    /** Stock of the combination. */
    goods_number: Type.Optional(Type.Integer()),
    /** The chosen values, "500g / 袋装". */
    attr_name: Type.Optional(Type.String()),
  },
})
