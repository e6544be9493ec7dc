import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

export const saveOrderPay = defineEndpoint({
  summary:
    'Pays a payment record (an order or a recharge) from the balance with the payment password, or prepares an Alipay / WeChat Pay payment and answers its order string; that one is paid when the provider notifies the server.',
  path: 'pay/saveOrderPay',
  method: 'POST',
  auth: 'user',
  request: {
    log_id: field.int({ min: 1, missing: '支付记录不存在', msg: '支付记录不存在' }),
    /** 3 balance, 1 Alipay, 2 WeChat Pay. */
    pay_id: field.int({ min: 1, max: 3, missing: '支付方式错误', msg: '支付方式错误' }),
    /** The payment password for the balance; "" for the providers, and never read for them. */
    pay_pass: field.optional(field.text({ max: 64 })),
    user_id: sentUserId(),
  },
  answer: {
    /** The order string for a provider (the recharge screen reads it here for Alipay); "" for the balance. */
    data: Type.String(),
    /** The same order string, where order submission and payment read it. */
    pay: Type.String(),
  },
})

export const validatePayPasswd = defineEndpoint({
  summary: 'Checks the payment password: data 1 when right, code 0 with data 0 otherwise. Failures count toward the lockout balance payments share.',
  path: 'user/validatePayPasswd',
  method: 'POST',
  auth: 'user',
  request: {
    money_passwd: field.optional(field.text({ max: 64 })),
    /** Sent by the new-password screen: the user comes from the token. */
    ID: field.ignored(),
    user_id: sentUserId(),
  },
  answer: { data: Type.Union([Type.Literal(1), Type.Literal(0)]) },
})
