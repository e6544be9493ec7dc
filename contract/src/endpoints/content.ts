import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field } from '../fields.ts'

/** Article ids the app links to. */
export const ARTICLE = { USER_AGREEMENT: 18, PRIVACY_AGREEMENT: 39 } as const

export const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML, sanitised by the app before it is shown. */
  content: Type.String(),
  /** Seconds since 1970. */
  add_time: Type.Integer(),
})

/**
 * A picture of a carousel. `type` and `jump_id` say where a tap leads:
 * 1 product, 2 recipe, 3 web address, 4 promotion zone, 5 category, 6 recipe feed, 7 my coupons.
 */
export const Banner = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  title: Type.String(),
  type: Type.Integer(),
  jump_id: Type.String(),
})

export const BANNER_POSITIONS = ['startup', 'index', 'banner'] as const

export const getArticleDetails = defineEndpoint({
  summary: 'One article (agreements 18 and 39).',
  path: 'article/getArticleDetails',
  method: 'POST',
  auth: 'guest',
  request: { id: field.int({ min: 1, missing: '文章不存在', msg: '文章不存在' }) },
  answer: { data: Article },
})

export const getBannerList = defineEndpoint({
  summary: 'The pictures of one position, in display order; the list stands beside code.',
  path: 'common/getBannerList',
  method: 'POST',
  auth: 'guest',
  request: { position: field.text({ missing: '参数错误', max: 16 }) },
  answer: { data: Type.Object({}), list: Type.Optional(Type.Array(Banner)) },
})

export const get_kaiguan = defineEndpoint({
  summary: 'The storefront switch: code 0 when the full storefront is on, 1 for the compact one.',
  path: 'Common/get_kaiguan',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Type.Object({}) },
})
