import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

/** A delivery address as the address book lists it and `select_address` carries it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** The area, one space, the street: what the order screens show. */
  address: Type.String(),
  /** The street and house text alone. */
  street: Type.String(),
  /** 1 for the user's default address. */
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
})

/** A service point of the chooser, nearest first. */
export const ServicePointRow = Type.Object({
  /** Becomes `shop_id` of the order. */
  id: Type.Integer(),
  dot_store_name: Type.String(),
  /** A path after the server's address, a full address, or "" for the placeholder. */
  dot_door_photo: Type.String(),
  /** Kilometres from the address with two decimals, or "--" when the address could not be placed. */
  distance: Type.String(),
  /** 0 resting, 1 open, 2 closed (a vacant point). */
  business_status: Type.Integer(),
  /** The owner's note on why the point rests; may be "". */
  xysm: Type.String(),
})

/** Longest texts of an address. */
export const ADDRESS_LIMITS = { address: 255, street: 120 } as const
/** Service points the chooser asks for at once. */
export const SERVICE_POINT_LIMIT = 1000

const addressId = () => field.int({ min: 1, missing: '地址不存在', msg: '地址不存在' })

/** A coordinate as the place chooser gives it; "", "NaN" and absent all mean "not known". */
const coordinate = () => field.optional(field.text({ max: 32, msg: '位置坐标错误' }))

/** The fields of the address form, in the order the form checks them. */
const addressFields = {
  user_id: sentUserId(),
  name: field.text({ missing: '请输入收货人姓名', max: 4, pattern: '^[\\u4e00-\\u9fa5]{2,4}$', msg: '请正确输入您的姓名' }),
  mobile: field.mobile({ missing: '请输入手机号码', msg: '请填写正确手机号码' }),
  /** The area, one space, the street; the server takes the area back out of it. */
  address: field.text({ missing: '请选择所在地区', max: ADDRESS_LIMITS.address, msg: '详细地址过长' }),
  street: field.optional(field.text({ max: ADDRESS_LIMITS.street, msg: '详细地址过长' })),
  is_default: field.optional(field.int({ min: 0, max: 1 })),
  district: field.ignored(),
  city: field.ignored(),
  province: field.ignored(),
  lng: coordinate(),
  lat: coordinate(),
}

export const getAddressList = defineEndpoint({
  summary: "The caller's addresses, the default first, then the newest.",
  path: 'user/getAddressList',
  method: 'GET',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: Type.Array(AddressRecord) },
})

export const saveAddressAddNew = defineEndpoint({
  summary: 'Adds an address; the first one, or one marked default, becomes the default.',
  path: 'user/saveAddressAddNew',
  method: 'POST',
  auth: 'user',
  request: addressFields,
  answer: { data: AddressRecord },
})

export const saveAddressEditNew = defineEndpoint({
  summary: "Changes one of the caller's addresses.",
  path: 'user/saveAddressEditNew',
  method: 'POST',
  auth: 'user',
  request: { id: addressId(), ...addressFields },
  answer: { data: AddressRecord },
})

export const setAddressDefault = defineEndpoint({
  summary: "Makes one of the caller's addresses the default; the app's `id` (an owner id) is not read.",
  path: 'user/setAddressDefault',
  method: 'POST',
  auth: 'user',
  request: { id: field.ignored(), address_id: addressId() },
  answer: { data: Type.Object({}) },
})

export const saveAddressDel = defineEndpoint({
  summary: "Deletes one of the caller's addresses; deleting the default makes the newest remaining one the default.",
  path: 'user/saveAddressDel',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId(), id: addressId() },
  answer: { data: Type.Object({}) },
})

export const selectDot = defineEndpoint({
  summary: 'Service points by distance from one of the caller\'s addresses (the default when none is named), with a name search.',
  path: 'order/selectDot',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    addr_id: field.optional(field.int({ min: 1, msg: '收货地址不存在' })),
    /** Trimmed and cut to 50 characters by the server. */
    search: field.optional(field.text({ max: 500 })),
    page: field.optional(field.int({ min: 1 })),
    /** The chooser sends 1000 and is not paged. */
    limit: field.optional(field.int({ min: 1, max: SERVICE_POINT_LIMIT })),
  },
  answer: { data: Type.Array(ServicePointRow) },
})
