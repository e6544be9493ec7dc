import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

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
