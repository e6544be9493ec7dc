import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

export const MESSAGE_GONE_MSG = '消息不存在'

/** One system message as the list and the detail answer it. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  add_time: Type.String(),
  msg: Type.Object({
    title: Type.String(),
    /** HTML, written by the operator or the shop; the app sanitises it before showing it. */
    content: Type.String(),
  }),
})

export const getSystemMsgList = defineEndpoint({
  summary:
    'The messages the caller may read (broadcasts and the ones addressed to them), newest first. `page` COUNTS FROM 0 (offset = page × limit); `count` beside `code` is the TOTAL NUMBER OF MESSAGES: the list ends by size (endBySize).',
  path: 'user/getSystemMsgList',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    page: field.optional(field.int({ min: 0, msg: '参数错误' })),
    /** 1 to 50; 10 when absent. */
    limit: field.optional(field.int({ min: 1, max: 50, msg: '参数错误' })),
    /** Always 0 from the app; there is one kind of message. */
    type: field.ignored(),
  },
  answer: { data: Type.Array(MessageRecord), count: Type.Integer() },
})

export const getSystemMsgDetails = defineEndpoint({
  summary: 'One message the caller may read, which opening marks read for them; any other id answers "消息不存在".',
  path: 'user/getSystemMsgDetails',
  method: 'POST',
  auth: 'user',
  request: { id: field.int({ min: 1, missing: MESSAGE_GONE_MSG, msg: MESSAGE_GONE_MSG }) },
  answer: { data: MessageRecord },
})
