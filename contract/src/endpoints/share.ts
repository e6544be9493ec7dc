import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'

/**
 * What a share sends out: the shop's registration link, carrying the sharer's invitation code
 * when a user is signed in. Everything stands beside code; `data` is the stored path of the QR
 * picture of `regurl` ("uploads/qr/...png"), drawn once per link.
 */
export const share_link = defineEndpoint({
  summary: 'The share title and registration link; for a signed-in user with the invitation code.',
  path: 'common/share_link',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: {
    data: Type.String(),
    share_title: Type.Optional(Type.String()),
    regurl: Type.Optional(Type.String()),
    reg_code: Type.Optional(Type.String()),
  },
})
