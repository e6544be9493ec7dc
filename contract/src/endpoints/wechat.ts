import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field } from '../fields.ts'

/**
 * WeChat sign-in and binding. The identity is proven only by the provider, through a one-time
 * OAuth code the server exchanges itself; an identity the server does not know is answered with
 * code 2 and a short-lived binding ticket, signed by the server, which binding takes back.
 */

const wechatText = (max: number) => field.optional(field.text({ max, msg: '微信信息格式错误' }))

/** What code 2 carries: the binding ticket (sent back as `openid`) and the union id. */
const Unbound = {
  wx_openid: Type.Optional(Type.String()),
  wx_unionid: Type.Optional(Type.String()),
}

export const third = defineEndpoint({
  summary: 'Sign-in with a WeChat OAuth code: code 1 and a token for a bound identity, code 2 and a binding ticket otherwise.',
  path: 'user/third',
  method: 'POST',
  auth: 'guest',
  request: {
    // Only the code proves who this is; a union id alone never signs anyone in.
    code: field.text({ missing: '微信授权已失效，请重新授权', max: 128, msg: '微信授权已失效，请重新授权' }),
    wx_unionid: field.ignored(),
  },
  answer: { data: Type.Object(Unbound), token: Type.Optional(Type.String()) },
})

export const getOpenid = defineEndpoint({
  summary: 'Sign-in with a WeChat code and the signed profile: code 1 with data.user_token, code 2 with a binding ticket.',
  path: 'user/getOpenid',
  method: 'POST',
  auth: 'guest',
  request: {
    encryptedData: wechatText(4096),
    iv: wechatText(64),
    signature: field.text({ missing: '用户信息获取失败，请稍后重试', max: 64, msg: '微信签名校验失败' }),
    rawData: field.text({ missing: '用户信息获取失败，请稍后重试', max: 4096, msg: '用户信息获取失败，请稍后重试' }),
    code: field.text({ missing: '微信授权已失效，请重新授权', max: 128, msg: '微信授权已失效，请重新授权' }),
  },
  answer: { data: Type.Object({ user_token: Type.Optional(Type.String()), ...Unbound }) },
})

export const bangdin_phone = defineEndpoint({
  summary: 'Binds the WeChat identity of a binding ticket to an existing account (type-4 SMS code and its login password) and signs in.',
  path: 'user/bangdin_phone',
  method: 'POST',
  auth: 'guest',
  request: {
    mobile: field.mobile(),
    code: field.text({ missing: '请输入验证码', max: 16, msg: '验证码错误' }),
    pass: field.text({ missing: '请输入6-12位密码', min: 6, max: 12, msg: '请输入6-12位密码' }),
    client_id: field.ignored(),
    /** The binding ticket of the code-2 answer. */
    openid: field.optional(field.text({ max: 1024, msg: '微信授权已失效，请重新授权' })),
    wx_unionid: field.optional(field.text({ max: 128, msg: '微信授权已失效，请重新授权' })),
    nickname: wechatText(64),
    headimgurl: wechatText(512),
    sex: field.ignored(),
  },
  answer: { data: Type.Object({}), token: Type.Optional(Type.String()) },
})

export const bindMiniparamMobile = defineEndpoint({
  summary: 'Sign-in by the phone number WeChat shares: not offered (code 0 "暂不支持").',
  path: 'user/bindMiniparamMobile',
  method: 'POST',
  auth: 'guest',
  request: { encryptedData: field.ignored(), iv: field.ignored(), code: field.ignored(), wxinfo: field.ignored() },
  answer: {
    data: Type.Object({ user_token: Type.Optional(Type.String()), userinfo: Type.Optional(Type.Record(Type.String(), Type.Unknown())) }),
  },
})
