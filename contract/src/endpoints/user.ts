import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

/** The signed-in user's profile record, as the app stores it under `user_msg`. */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  /** The login name, which is the mobile number. */
  user_login: Type.String(),
  mobile: Type.String(),
  user_nickname: Type.String(),
  head_img: Type.String(),
  /** The index of the sex picker: "0" not chosen, "1" 男, "2" 女. */
  sex: Type.String(),
  birthday: Type.String(),
  address: Type.String(),
  address_code: Type.String(),
  /** The wallet balance, "12.50". */
  user_money: Type.String(),
  /** 1 when a payment password is set, else 0. Never the password itself. */
  money_passwd: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 for a field salesperson. */
  staff: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** `role_id` 1 for a store member, 0 otherwise. */
  info: Type.Object({ role_id: Type.Integer() }),
  /** The user's own invitation code, for recommending the app. */
  invite_code: Type.String(),
})

/** What the SMS code of a request is for. */
export const SMS_TYPE = {
  REGISTER: 1,
  RESET_PASSWORD: 2,
  CODE_LOGIN: 3,
  /** Binding a WeChat identity to a number, setting or replacing the payment password. */
  VERIFY_MOBILE: 4,
} as const

const signedIn = { data: Type.Object({}), token: Type.Optional(Type.String()) }

export const login = defineEndpoint({
  summary: 'Password sign-in; the token stands beside code.',
  path: 'user/login',
  method: 'POST',
  auth: 'guest',
  request: {
    user_login: field.mobile(),
    passwd: field.text({ missing: '请输入密码', max: 64, msg: '账号或密码错误' }),
  },
  answer: signedIn,
})

export const codeLogin = defineEndpoint({
  summary: 'Sign-in with an SMS code of type 3.',
  path: 'user/codeLogin',
  method: 'POST',
  auth: 'guest',
  request: {
    user_login: field.mobile(),
    pass: field.text({ missing: '请输入验证码', max: 16, msg: '验证码错误' }),
    code_id: field.ignored(),
  },
  answer: signedIn,
})

export const appSendSms = defineEndpoint({
  summary: 'Sends an SMS code of the given type to the number.',
  path: 'user/appSendSms',
  method: 'POST',
  auth: 'guest',
  request: {
    user_login: field.mobile(),
    type: field.int({ min: 1, max: 4, missing: '验证码类型错误', msg: '验证码类型错误' }),
  },
  answer: { data: Type.Object({}) },
})

export const registers = defineEndpoint({
  summary: 'Registers an account with its shop after an SMS code of type 1; does not sign in.',
  path: 'user/registers',
  method: 'POST',
  auth: 'guest',
  request: {
    user_login: field.mobile(),
    code: field.text({ missing: '请输入验证码', max: 16, msg: '验证码错误' }),
    passwd: field.text({ missing: '请输入6-12位密码', min: 6, max: 12, msg: '请输入6-12位密码' }),
    invitation_code: field.optional(field.text({ max: 32, msg: '邀请码错误' })),
    dianzhu_name: field.text({ missing: '请输入店主姓名', max: 32, msg: '店主姓名不能超过32个字' }),
    shop_name: field.text({ missing: '请输入店铺名称', max: 64, msg: '店铺名称不能超过64个字' }),
    shop_addr: field.text({ missing: '请先选择地址', max: 128, msg: '店铺地址过长' }),
    addr_info: field.text({ missing: '请输入地址详情', max: 255, msg: '详细地址过长' }),
    doorplate: field.mobile({ missing: '请输入店铺电话', msg: '请填写正确的店铺电话' }),
    lng: field.optional(field.decimal({ msg: '请先选择地址' })),
    lat: field.optional(field.decimal({ msg: '请先选择地址' })),
    client_id: field.ignored(),
    type: field.ignored(),
  },
  answer: { data: Type.Object({}) },
})

export const forgetPasswd = defineEndpoint({
  summary: 'Replaces the login password after an SMS code of type 2; ends every session of the account.',
  path: 'user/forgetPasswd',
  method: 'POST',
  auth: 'guest',
  request: {
    user_login: field.mobile(),
    code: field.text({ missing: '请输入验证码', max: 16, msg: '验证码错误' }),
    passwd: field.text({ missing: '请输入密码', min: 6, max: 12, msg: '请输入6-12位密码' }),
    new_password: field.text({ missing: '请输入相同密码', max: 12, msg: '请输入相同密码' }),
  },
  answer: { data: Type.Object({}) },
})

export const getUserInfo = defineEndpoint({
  summary: "The signed-in user's profile record.",
  path: 'user/getUserInfo',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: UserProfile },
})
