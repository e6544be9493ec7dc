import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { Amount } from './catalog.ts'

export const RECIPE_GONE_MSG = '菜谱不存在'
export const COLLECTED_MSG = '收藏成功'
export const UNCOLLECTED_MSG = '已取消收藏'
/** Longest search text the feed takes. */
export const RECIPE_SEARCH_MAX = 40

/** A recipe as the feed, the featured strip and the collection show it. */
export const RecipeCard = Type.Object({
  menu_id: Type.Integer(),
  /** Relative to the server's base address. */
  image: Type.String(),
  title: Type.String(),
})

export const RecipeCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

/** One good that supplies an ingredient, priced as the storefront prices it now. */
export const RecipeGoods = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_price: Amount,
  vip_price: Amount,
  unit: Type.String(),
  title_pic: Type.String(),
})

export const RecipeDetail = Type.Object({
  menu_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** The ingredient groups in the operator's order; only goods on sale are listed. */
  goods: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(RecipeGoods) })),
  /** HTML, written by the operator; the app sanitises it before showing it. */
  details: Type.String(),
  /** 1 when the token's user has collected it; 0 for everyone else and for a guest. */
  menu_collect: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const menu_ad = defineEndpoint({
  summary: 'The featured block of the recipe feed: the operator\'s heading and at most 10 published recipes in the operator\'s order.',
  path: 'menu/menu_ad',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Type.Object({ title: Type.String(), menu: Type.Array(RecipeCard, { maxItems: 10 }) }) },
})

export const category = defineEndpoint({
  summary: 'The recipe categories in the operator\'s order.',
  path: 'menu/category',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Type.Array(RecipeCategory) },
})

export const menu_list = defineEndpoint({
  summary:
    'A page of the published recipes of one category in the operator\'s order; a non-empty `search` matches titles and ingredient names in EVERY category. `num` is the TOTAL NUMBER OF RECIPES: the list ends by size (endBySize). An unknown category gives an empty list with num 0.',
  path: 'menu/index',
  method: 'GET',
  auth: 'guest',
  request: {
    menu_category: field.optional(field.int({ min: 0 })),
    page: field.optional(field.int({ min: 1 })),
    /** 1 to 50; 10 when absent. */
    limit: field.optional(field.int({ min: 1, max: 50 })),
    search: field.optional(field.text({ max: RECIPE_SEARCH_MAX, msg: `搜索内容不能超过${RECIPE_SEARCH_MAX}个字` })),
  },
  answer: { data: Type.Object({ list: Type.Array(RecipeCard), num: Type.Integer() }) },
})

export const menu_details = defineEndpoint({
  summary: 'One published recipe; `menu_collect` is the token\'s user\'s (0 for a guest). Anything else answers "菜谱不存在".',
  path: 'menu/menu_details',
  method: 'POST',
  auth: 'guest',
  request: {
    user_id: sentUserId(),
    menu_id: field.int({ min: 1, missing: RECIPE_GONE_MSG, msg: RECIPE_GONE_MSG }),
  },
  answer: { data: RecipeDetail },
})

export const menu_collect = defineEndpoint({
  summary: 'Toggles the caller\'s collection of a published recipe and answers the NEW state: 1 "收藏成功", 0 "已取消收藏". The app shows the answer, not its own flip.',
  path: 'menu/menu_collect',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    menu_id: field.int({ min: 1, missing: RECIPE_GONE_MSG, msg: RECIPE_GONE_MSG }),
  },
  answer: { data: Type.Object({ menu_collect: Type.Union([Type.Literal(0), Type.Literal(1)]) }) },
})

export const get_menu_collect = defineEndpoint({
  summary: 'The caller\'s collected recipes that are still published, last collected first; `ingredients` is the group names joined by "、".',
  path: 'menu/get_menu_collect',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: Type.Array(Type.Object({ menu_id: Type.Integer(), image: Type.String(), title: Type.String(), ingredients: Type.String() })) },
})
