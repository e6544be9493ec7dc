/*
 * Binds the catalogue's endpoints to the service functions and gives their results the envelope
 * the app receives. Reads registered with `r.keep` come with a `KeptRead` that names the span an
 * answer holds for: a constant for categories, the sale window for goods. Their handlers pass the
 * service's result through a wrapper built once by `answersAround`. The product detail also goes
 * through `catalogAnswer`, as it depends on the address it was asked at. Reviews and price quotes
 * use `r.handle` and have no span.
 */
import { catalog } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import { answersAround } from '../../http/prepared.ts'
import * as s from './service.ts'
import { catalogAnswer, keptWindow, windowInForce } from './answers.ts'
import type { KeptRead } from '../../http/router.ts'
import { absolutePictures, baseAddress } from '../../shared/address.ts'

/**
 * What a service function resolves to, so a wrapper's parameter follows that function's return
 * type. The `never[]` parameters let a function of any signature fit.
 */
type Kept<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>

// Kept catalogue reads go out serialised once (see answersAround).
const categoryAnswer = answersAround((list: Kept<typeof s.categories>) => ok(list, '获取成功'))
/**
 * The list travels in the third argument under `list`, while `categoryAnswer` and
 * `recommendedAnswer` pass theirs as the first.
 */
const shortcutAnswer = answersAround((list: Kept<typeof s.shortcuts>) => ok({}, '获取成功', { list }))
const listAnswer = answersAround((page: Kept<typeof s.goodsList>) => ok({}, '获取成功', page))
const hotAnswer = answersAround((page: Kept<typeof s.hotGoods>) => ok({}, '获取成功', page))
const recommendedAnswer = answersAround((list: Kept<typeof s.recommendedGoods>) => ok(list, '获取成功'))

/** A product's detail as it is kept: its pictures' addresses made absolute for `base`. */
function detailView(ctx: AppContext, sales: s.Sales, id: number, slotId: number, base: string) {
  // `base` is part of the key because the kept HTML already contains it: two hosts must not share
  // one entry.
  return catalogAnswer(ctx, sales, JSON.stringify(['detail', id, slotId, base]), async () => {
    const v = await s.goodsView(ctx, sales, id)
    const activity = await sales.record(ctx, id, slotId)
    // `goods_desc_pic` has to follow the spread, or the relative paths in `v` would overwrite the
    // absolute ones.
    return { ...v, goods_desc_pic: v.goods_desc_pic.map((html) => absolutePictures(html, base)), activity }
  })
}
const detailAnswer = answersAround((view: Kept<typeof detailView>) => ok({}, '获取成功', { view }))

// Categories know no sale window: kept until a write to them.
const always: KeptRead = { span: () => '', findSpan: async () => '' }

export const catalogModule = (sales: s.Sales): ServerModule => ({
  name: 'catalog',
  cachedTables: ['categories', 'goods', 'goods_pictures', 'goods_spec_groups', 'goods_spec_values', 'goods_skus'],
  housekeeping: s.tidyListings,
  // `keptWindow` only peeks and gives null once the window has passed, while `windowInForce` reads
  // a new one. A window from 1000 until 2000 is named "1000~2000" and no longer holds at 2000.
  routes(r) {
    // Catalogue answers hold within the sale window they were read in.
    const listing: KeptRead = { span: keptWindow, findSpan: (ctx) => windowInForce(ctx, sales) }
    // The detail's pictures are made absolute for the address it was asked at.
    const detail: KeptRead = { ...listing, extra: baseAddress }

    r.keep(catalog.get_app_cat, always, async ({ ctx }) => shortcutAnswer(await s.shortcuts(ctx)))

    // `categoriesUnder` takes 0 as the top level, where `parent_id` is null.
    r.keep(catalog.getCategoryList, always, async ({ ctx, input }) => categoryAnswer(await s.categories(ctx, input.cat_id ?? 0)))

    r.keep(catalog.getCategoryLists, always, async ({ ctx, input }) => categoryAnswer(await s.categories(ctx, input.cat_id)))

    r.keep(catalog.getGoodsList, listing, async ({ ctx, input }) => listAnswer(await s.goodsList(ctx, sales, input)))

    r.keep(catalog.getRecommendGoodsList, listing, async ({ ctx, input }) => hotAnswer(await s.hotGoods(ctx, sales, input.start, input.page_size)))

    r.keep(catalog.get_recommend_goods, listing, async ({ ctx, input }) => recommendedAnswer(await s.recommendedGoods(ctx, sales, input.page, input.limit)))

    r.keep(catalog.getGoodsDetails, detail, async ({ ctx, input, request }) => detailAnswer(await detailView(ctx, sales, input.id, input.activity_id ?? 0, baseAddress(request))))

    r.handle(catalog.getGoodsEvaluateList, async ({ ctx, input }) =>
      ok({}, '获取成功', await s.reviews(ctx, input.goods_id, input.start, input.page_size, input.comment_type)),
    )

    r.handle(catalog.get_goods_price, async ({ ctx, input }) => ok({}, '获取成功', await s.priceQuote(ctx, sales, input.goods_id, input.attr, input.number ?? 1)))
  },
})
