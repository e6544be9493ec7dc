import { catalog } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import * as s from './service.ts'
import { catalogAnswer } from './answers.ts'
import { absolutePictures, baseAddress } from '../../shared/address.ts'

export const catalogModule = (sales: s.Sales): ServerModule => ({
  name: 'catalog',
  cachedTables: ['categories', 'goods', 'goods_pictures', 'goods_spec_groups', 'goods_spec_values', 'goods_skus'],
  routes(r) {
    r.handle(catalog.get_app_cat, async ({ ctx }) => ok({}, '获取成功', { list: await s.shortcuts(ctx) }))

    r.handle(catalog.getCategoryList, async ({ ctx, input }) => ok(await s.categories(ctx, input.cat_id ?? 0), '获取成功'))

    r.handle(catalog.getCategoryLists, async ({ ctx, input }) => ok(await s.categories(ctx, input.cat_id), '获取成功'))

    r.handle(catalog.getGoodsList, async ({ ctx, input }) => ok({}, '获取成功', await s.goodsList(ctx, sales, input)))

    r.handle(catalog.getRecommendGoodsList, async ({ ctx, input }) => ok({}, '获取成功', await s.hotGoods(ctx, sales, input.start, input.page_size)))

    r.handle(catalog.get_recommend_goods, async ({ ctx, input }) => ok(await s.recommendedGoods(ctx, sales, input.page, input.limit), '获取成功'))

    r.handle(catalog.getGoodsDetails, async ({ ctx, input, request }) => {
      const base = baseAddress(request)
      const slotId = input.activity_id ?? 0
      const view = await catalogAnswer(ctx, sales, JSON.stringify(['detail', input.id, slotId, base]), async () => {
        const v = await s.goodsView(ctx, sales, input.id)
        const activity = await sales.record(ctx, input.id, slotId)
        return { ...v, goods_desc_pic: v.goods_desc_pic.map((html) => absolutePictures(html, base)), activity }
      })
      return ok({}, '获取成功', { view })
    })

    r.handle(catalog.getGoodsEvaluateList, async ({ ctx, input }) =>
      ok({}, '获取成功', await s.reviews(ctx, input.goods_id, input.start, input.page_size, input.comment_type)),
    )

    r.handle(catalog.get_goods_price, async ({ ctx, input }) => ok({}, '获取成功', await s.priceQuote(ctx, sales, input.goods_id, input.attr, input.number ?? 1)))
  },
})
