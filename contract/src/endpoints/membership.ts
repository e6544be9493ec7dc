/*
 * Defines the requests and answers for store membership and for the caller's referral tree. A
 * shopper applies through `store_member` and reads the outcome through `get_store_member`, whose
 * `audit_status` takes the values of `AUDIT`. The remaining endpoints cover the customers below
 * the caller: two lists of them, the totals they add up to, and the paid orders of one of them.
 * The lists share one paging rule and answer a total beside the rows.
 */
import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, MOBILE_PATTERN, sentUserId } from '../fields.ts'

/** An application's state as the screen reads it: -1 refused, 0 none, 1 awaiting review, 2 granted. */
export const AUDIT = { REFUSED: -1, NONE: 0, PENDING: 1, GRANTED: 2 } as const

export const PENDING_MSG = '您的申请正在审核中'
export const ALREADY_MEMBER_MSG = '您已是会员'
/**
 * Also the message for a malformed `id` in `getUserXfLog`, so a bad id and a customer outside the
 * tree read the same to the caller.
 */
export const NOT_DOWNLINE_MSG = '无权查看'
export const PHOTO_GONE_MSG = '图片已失效，请重新上传'

/**
 * The names differ from those `store_member` takes: `telephone` here is `phone` there, and
 * `Id_just` and `Id_back` are `ID_just` and `ID_back`. A form filled from this record has to map
 * them. The bounds of `audit_status` are the lowest and highest values of `AUDIT`, so a new state
 * outside -1 to 2 needs both changed.
 */
export const StoreMember = Type.Object({
  telephone: Type.String(),
  Id_just: Type.String(),
  Id_back: Type.String(),
  license: Type.String(),
  door_photo: Type.String(),
  shop_photo: Type.String(),
  audit_status: Type.Integer({ minimum: -1, maximum: 2 }),
  /** Why the operator refused or revoked it; "" otherwise. */
  reason: Type.String(),
})

export const get_store_member = defineEndpoint({
  summary: "The caller's latest membership application; with none, empty texts and audit_status 0.",
  path: 'user/get_store_member',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: StoreMember },
})

/**
 * Each photo names itself when it is missing; the 255 limit and the message for a bad path are
 * common to all five.
 */
const photo = (missing: string) => field.text({ missing, max: 255, msg: PHOTO_GONE_MSG })

/**
 * No field is optional here, so an application sent again must carry the phone and all five
 * photos. The answer is an empty object; the new state is read with `get_store_member`.
 */
export const store_member = defineEndpoint({
  summary: 'Applies for store membership with five stored photos; refused while one awaits review and for a member.',
  path: 'user/store_member',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    phone: field.text({ missing: '请输入手机号', max: 11, pattern: MOBILE_PATTERN, msg: '手机号格式不正确' }),
    ID_just: photo('请上传身份证正面图'),
    ID_back: photo('请上传身份证反面图'),
    license: photo('请上传营业执照'),
    door_photo: photo('请上传门脸照'),
    shop_photo: photo('请上传店内照'),
  },
  answer: { data: Type.Object({}) },
})

/** A customer in the caller's referral tree; the mobile number is masked by the server. */
export const Downline = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  /** "匿名" when the customer has no nickname. */
  user_nickname: Type.String(),
  /** "138****0001". */
  mobile: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  add_time: Type.String(),
})

/**
 * Spread into the request of each paged list here. Pages count from 1, so page 3 with limit 20
 * means rows 41 to 60.
 */
const paging = {
  page: field.optional(field.int({ min: 1, max: 100000, msg: '参数错误' })),
  /** 1 to 50; 10 when absent. */
  limit: field.optional(field.int({ min: 1, max: 50, msg: '参数错误' })),
}

/**
 * `who` only opens the summary sentence; the path is what tells the two lists apart. With `count`
 * 23 and limit 10 the pages hold 10, 10 and 3 rows, and the list is complete once 23 are loaded.
 */
const treeList = (path: string, who: string) =>
  defineEndpoint({
    summary: `${who} of the caller, newest first. \`page\` from 1; \`count\` beside \`code\` is the TOTAL NUMBER OF CUSTOMERS: the list ends by size (endBySize).`,
    path,
    method: 'POST',
    auth: 'user',
    request: { user_id: sentUserId(), ...paging },
    answer: { data: Type.Array(Downline), count: Type.Integer() },
  })

export const getSonList = treeList('user/getSonList', 'The customers registered with the invitation code')
export const getGrandsonList = treeList('user/getGrandsonList', 'The customers registered by the direct customers')

export const getyue = defineEndpoint({
  summary: "My shop's figures: m1 the paid, not refunded order amounts of the direct and referred customers, m2 the commission credited to the caller, m3 the number of those customers.",
  path: 'user/getyue',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: Type.Object({ m1: Type.String(), m2: Type.String(), m3: Type.Integer() }) },
})

/**
 * Unlike the others here it is a GET and takes no `user_id`: `id` names the customer looked at,
 * not the caller.
 */
export const getUserXfLog = defineEndpoint({
  summary: 'The paid orders of one customer of the caller\'s tree, newest first; anyone else answers "无权查看". `page` from 1; `count` is the TOTAL NUMBER OF ORDERS (endBySize).',
  path: 'user/getUserXfLog',
  method: 'GET',
  auth: 'user',
  request: { id: field.int({ min: 0, msg: NOT_DOWNLINE_MSG }), ...paging },
  answer: { data: Type.Array(Type.Object({ pay_time: Type.String(), order_amount: Type.String() })), count: Type.Integer() },
})
