// The console's content pages: system messages, the feedback inbox and its categories, the service
// contact, and recipes. Each endpoint calls the service the operator's commands call, each move audited.
import { consoleApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { ConsoleRoutes } from '../../http/consoleRouter.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { dateTimeText } from '../../shared/time.ts'
import { operatorGoodsById } from '../catalog/service.ts'
import { htmlText, operatorFeedbackCategories, listFeedback, listMessages, postMessage, saveFeedbackCategory, serviceContact, setServiceContact } from '../messages/service.ts'
import { audited, type OperatorSession } from '../operators/service.ts'
import { featureBlock, listRecipeCategories, listRecipes, recipeForEditing, saveRecipe, saveRecipeCategory, setFeatured } from '../recipes/service.ts'
import { accountByLogin, shopperRow } from '../users/service.ts'
import { claimOperatorPicture } from '../uploads/service.ts'

/**
 * Cuts the session down to the two fields that each audited move is given as its actor.
 */
const actor = (o: OperatorSession) => ({ id: o.id, login: o.login })

/** Plain text as message HTML: escaped, its line breaks kept. */
export const textAsHtml = (text: string) => htmlText(text).replace(/\r?\n/g, '<br>')

/**
 * Callers create `known` per request and await their rows one after another, so a user who appears
 * in ten rows is looked up once. Run in parallel, those rows would all miss the map. A null user
 * gives an empty string without a lookup.
 */
async function mobileOf(ctx: AppContext, userId: number | null, known: Map<number, string>): Promise<string> {
  if (userId === null) return ''
  if (!known.has(userId)) known.set(userId, (await shopperRow(ctx, userId)).mobile)
  return known.get(userId)!
}

/**
 * The form the recipe editor takes: product ids are swapped for id and name pairs, with groups and
 * products in their stored order. An id that names no recipe is refused.
 */
async function recipeEdit(ctx: AppContext, id: number) {
  const r = (await recipeForEditing(ctx, id)) ?? refuse('菜谱不存在')
  const names = new Map<number, string>()
  // A product used in several groups is looked up once. One that is no longer found is kept as an
  // empty name, so the next line finds an entry for every id.
  for (const g of r.groups) for (const gid of g.goodsIds) if (!names.has(gid)) names.set(gid, (await operatorGoodsById(ctx, gid))?.goods_name ?? '')
  return { ...r, groups: r.groups.map((g) => ({ name: g.name, goods: g.goodsIds.map((gid) => ({ goods_id: gid, goods_name: names.get(gid)! })) })) }
}

export function contentRoutes(r: ConsoleRoutes): void {
  r.handle(consoleApi.messages, async ({ ctx, input }) => {
    // A number nobody registered is refused here. Left undefined, it would look the same as no
    // number given, which asks for the list without a user.
    const userId = input.mobile ? ((await accountByLogin(ctx, input.mobile)) ?? refuse('该手机号没有注册')).id : undefined
    const known = new Map<number, string>()
    const rows = []
    for (const m of await listMessages(ctx, { userId, limit: input.limit ?? 50 })) rows.push({ id: m.id, mobile: await mobileOf(ctx, m.user_id, known), title: m.title, sent: dateTimeText(m.created_at), reads: m.reads })
    return ok({ rows })
  })

  r.handle(consoleApi.postMessage, async ({ ctx, input, operator }) => {
    // Null means a message to every user, so a message meant for one user must be refused before
    // it can get through with no user found.
    let userId: number | null = null
    if (input.to === 'user') {
      if (!input.mobile) refuse('请输入手机号码')
      userId = ((await accountByLogin(ctx, input.mobile)) ?? refuse('该手机号没有注册')).id
    }
    // Only `html` equal to 1 passes the content on as written; any other value, or none, has it
    // escaped as plain text.
    const content = input.html === 1 ? input.content : textAsHtml(input.content)
    const to = userId === null ? 'every user' : `user ${userId} (${input.mobile})`
    let posted: number | undefined
    // Reads `posted` when called, not when defined: undefined before the message exists, its id
    // and title afterwards.
    const state = async () => (posted === undefined ? undefined : { id: posted, to: userId ?? 'all', title: input.title.trim() })
    // The assignment does two jobs: it lets `state` see the new id, and its value is the id that
    // `audited` hands back.
    const id = await audited(ctx, actor(operator), { action: 'message.post', target: `message to ${to}`, note: input.title.trim() }, state, async (tx) => (posted = await postMessage(tx, { userId, title: input.title, content })))
    // Read back for the send time and read count, and picked by id because another message may
    // have been posted meanwhile.
    const [m] = (await listMessages(ctx, { userId: userId ?? undefined, limit: 50 })).filter((x) => x.id === id)
    return ok({ message: { id, mobile: input.to === 'user' ? input.mobile! : '', title: m.title, sent: dateTimeText(m.created_at), reads: m.reads } }, '消息已发送')
  })

  const categoryRows = async (ctx: AppContext) => (await operatorFeedbackCategories(ctx)).map((c) => ({ id: c.id, name: c.name, sort: c.sort }))
  r.handle(consoleApi.feedback, async ({ ctx, input }) => {
    const known = new Map<number, string>()
    const rows = []
    for (const f of await listFeedback(ctx, input.limit ?? 100)) rows.push({ id: f.id, mobile: await mobileOf(ctx, f.user_id, known), category: f.category, content: f.content, phone: f.phone, pictures: f.pictures, sent: dateTimeText(f.created_at) })
    return ok({ rows, categories: await categoryRows(ctx) })
  })
  r.handle(consoleApi.feedbackCategorySave, async ({ ctx, input, operator }) => {
    // A new category is read after the move by the id it got.
    let target = input.id
    // Takes its context as a parameter because it runs both on the request's context, for the
    // check below, and on the one `audited` supplies.
    const state = async (tx: AppContext) => (target === undefined ? undefined : (await operatorFeedbackCategories(tx)).find((c) => c.id === target))
    // Only an update can fail here; for an addition, undefined is the normal state before the
    // move.
    if (input.id !== undefined && !(await state(ctx))) refuse('分类不存在')
    const id = await audited(ctx, actor(operator), { action: input.id === undefined ? 'feedback_category.add' : 'feedback_category.update', target: input.id === undefined ? `feedback category ${input.name.trim()}` : `feedback category ${input.id}` }, state, async (tx) => (target = await saveFeedbackCategory(tx, { id: input.id, name: input.name, sort: input.sort })))
    return ok({ categories: await categoryRows(ctx) }, input.id === undefined ? `已添加分类 ${id}` : '已保存')
  })

  r.handle(consoleApi.contact, async ({ ctx }) => ok({ contact: (await serviceContact(ctx)) ?? null }))
  r.handle(consoleApi.contactSave, async ({ ctx, input, operator }) => {
    // `serviceContact` itself serves as the state reader, since the contact is a single record
    // with no id to wait for.
    const contact = await audited(ctx, actor(operator), { action: 'contact.save', target: 'service contact' }, serviceContact, (tx) => setServiceContact(tx, { name: input.name, tel: input.tel, sw_time: input.sw_time, xw_time: input.xw_time }))
    return ok({ contact }, '已保存')
  })

  r.handle(consoleApi.recipes, async ({ ctx }) => {
    // Places count from 0 in the service and from 1 in the console: 0 becomes 1, and null stays
    // null. The explicit null test matters, because null + 1 would be 1, the first place.
    const rows = (await listRecipes(ctx)).map((x) => ({ id: x.id, title: x.title, category: x.category, published: x.published, sort: x.sort, featured: x.featured === null ? null : x.featured + 1 }))
    const categories = (await listRecipeCategories(ctx)).map((c) => ({ id: c.id, name: c.name, sort: c.sort }))
    return ok({ categories, rows, feature: await featureBlock(ctx) })
  })
  r.handle(consoleApi.recipeCategorySave, async ({ ctx, input, operator }) => {
    let target = input.id
    // Follows the same pattern as the feedback categories: `target` is empty until an addition has
    // its id.
    const state = async (tx: AppContext) => (target === undefined ? undefined : (await listRecipeCategories(tx)).find((c) => c.id === target))
    if (input.id !== undefined && !(await state(ctx))) refuse('分类不存在')
    const id = await audited(ctx, actor(operator), { action: input.id === undefined ? 'recipe_category.add' : 'recipe_category.update', target: input.id === undefined ? `recipe category ${input.name.trim()}` : `recipe category ${input.id}` }, state, async (tx) => (target = await saveRecipeCategory(tx, { id: input.id, name: input.name, sort: input.sort })))
    return ok({ id }, '已保存')
  })
  r.handle(consoleApi.recipe, async ({ ctx, input }) => ok({ recipe: await recipeEdit(ctx, input.id) }))
  r.handle(consoleApi.recipeSave, async ({ ctx, input, operator }) => {
    // Needed only when adding; an update may leave any of them out. The first one missing, in this
    // order, decides the message.
    if (input.id === undefined) for (const [need, msg] of [['category_id', '请选择分类'], ['title', '请填写菜谱名称'], ['image', '请上传菜谱图片']] as const) if (input[need] === undefined) refuse(msg)
    if (input.id !== undefined && !(await recipeForEditing(ctx, input.id))) refuse('菜谱不存在')
    let target = input.id
    const state = async (tx: AppContext) => (target === undefined ? undefined : recipeForEditing(tx, target))
    const id = await audited(
      ctx,
      actor(operator),
      { action: input.id === undefined ? 'recipe.add' : 'recipe.update', target: input.id === undefined ? `recipe ${input.title?.trim()}` : `recipe ${input.id}` },
      state,
      async (tx) => {
        // An uploaded picture is claimed, so the sweeper keeps it.
        if (input.image !== undefined) await claimOperatorPicture(tx, input.image)
        // An omitted `published` or `groups` stays undefined instead of turning into false or an
        // empty list, so the service can tell "not sent" from "cleared". For `published`, 1 gives
        // true and any other number false.
        return (target = await saveRecipe(tx, {
          id: input.id,
          categoryId: input.category_id,
          title: input.title,
          image: input.image,
          details: input.details,
          published: input.published === undefined ? undefined : input.published === 1,
          sort: input.sort,
          groups: input.groups?.map((g) => ({ name: g.name, goodsIds: g.goods_ids })),
        }))
      },
    )
    // Read again after the move, so the editor gets the same shape as when opening a recipe,
    // product names included.
    return ok({ recipe: await recipeEdit(ctx, id) }, input.id === undefined ? '菜谱已添加' : '菜谱已保存')
  })
  r.handle(consoleApi.featureSave, async ({ ctx, input, operator }) => {
    // The block is one record, so `featureBlock` is the state reader here and also builds the
    // answer below.
    await audited(ctx, actor(operator), { action: 'recipe.feature', target: 'recipe featured block' }, featureBlock, (tx) => setFeatured(tx, { title: input.title, recipeIds: input.ids }))
    return ok(await featureBlock(ctx), '推荐已保存')
  })
}
