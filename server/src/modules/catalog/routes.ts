import { catalog } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import * as s from './service.ts'
import { absolutePictures, baseAddress } from '../../shared/address.ts'

export const catalogModule = (sales: s.Sales): ServerModule => ({
  name: 'catalog',
  routes(r) {
    r.handle(catalog.get_app_cat, async ({ ctx }) => ok({}, '获取成功', { list: await s.shortcuts(ctx) }))

    r.handle(catalog.getCategoryList, async ({ ctx, input }) => ok(await s.categories(ctx, input.cat_id ?? 0), '获取成功'))

    r.handle(catalog.getCategoryLists, async ({ ctx, input }) => ok(await s.categories(ctx, input.cat_id), '获取成功'))

    r.handle(catalog.getGoodsList, async ({ ctx, input }) => ok({}, '获取成功', await s.goodsList(ctx, sales, input)))

    r.handle(catalog.getRecommendGoodsList, async ({ ctx, input }) => ok({}, '获取成功', await s.hotGoods(ctx, sales, input.start, input.page_size)))

    r.handle(catalog.get_recommend_goods, async ({ ctx, input }) => ok(await s.recommendedGoods(ctx, sales, input.page, input.limit), '获取成功'))

    r.handle(catalog.getGoodsDetails, async ({ ctx, input, request }) => {
      const view = await s.goodsView(ctx, sales, input.id)
      const activity = await sales.record(ctx, input.id, input.activity_id ?? 0)
      const base = baseAddress(request)
      return ok({}, '获取成功', { view: { ...view, goods_desc_pic: view.goods_desc_pic.map((html) => absolutePictures(html, base)), activity } })
    })

    r.handle(catalog.getGoodsEvaluateList, async ({ ctx, input }) =>
      ok({}, '获取成功', await s.reviews(ctx, input.goods_id, input.start, input.page_size, input.comment_type)),
    )

    r.handle(catalog.get_goods_price, async ({ ctx, input }) => ok({}, '获取成功', await s.priceQuote(ctx, sales, input.goods_id, input.attr, input.number ?? 1)))
  },
})
