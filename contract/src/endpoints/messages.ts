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

/** The category the app sends when none is chosen; an unknown one falls back to it. */
export const DEFAULT_FEEDBACK_CLASSIFY = 1
export const FEEDBACK_CONTENT_MAX = 500
export const FEEDBACK_PHONE_MAX = 32
export const FEEDBACK_PICTURES_MAX = 3
export const FEEDBACK_EMPTY_MSG = '反馈内容不能为空'

export const FeedbackCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

export const get_feedback_list = defineEndpoint({
  summary: 'The feedback categories in the operator\'s order, category 1 (the one sent when none is chosen) first.',
  path: 'User/get_feedback_list',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Type.Array(FeedbackCategory) },
})

export const saveFeedback = defineEndpoint({
  summary:
    'Files the caller\'s feedback: 1 to 500 characters, a contact of at most 32, up to three pictures this user uploaded (paths joined by ","), in a category (an unknown one counts as 1); a few a day per user.',
  path: 'User/saveFeedback',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    /** Counted in characters by the server. */
    content: field.text({ missing: FEEDBACK_EMPTY_MSG, max: 2000, msg: `反馈内容不能超过${FEEDBACK_CONTENT_MAX}个字` }),
    phone: field.optional(field.text({ max: FEEDBACK_PHONE_MAX, msg: `联系方式不能超过${FEEDBACK_PHONE_MAX}个字符` })),
    /** Always 2 from the app: feedback from the shopper's app. */
    type: field.ignored(),
    classify: field.optional(field.int({ msg: '参数错误' })),
    img_url: field.optional(field.text({ max: 1024, msg: '图片无效' })),
  },
  answer: { data: Type.Object({}) },
})

/** The shop's service contact: the about screen reads `name`, customer service the rest. */
export const ServiceContact = Type.Object({
  name: Type.String(),
  tel: Type.String(),
  /** "HH:mm", when service starts. */
  sw_time: Type.String(),
  /** "HH:mm", when it ends. */
  xw_time: Type.String(),
})

export const getSystemMobile = defineEndpoint({
  summary: 'The shop\'s name, service number and service hours; open to guests.',
  path: 'user/getSystemMobile',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: ServiceContact },
})
