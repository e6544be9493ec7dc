import { CODE, content } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { answersAround } from '../../http/prepared.ts'
import { article, banners } from './service.ts'

const bannerAnswer = answersAround((list: Awaited<ReturnType<typeof banners>>) => ok({}, '获取成功', { list }))

export const contentModule: ServerModule = {
  name: 'content',
  cachedTables: ['banners'],
  routes(r) {
    r.handle(content.getArticleDetails, async ({ ctx, input }) => ok(await article(ctx, input.id), '获取成功'))

    // Banners have no sale window: kept until a write to them.
    r.keep(content.getBannerList, { span: () => '', findSpan: async () => '' }, async ({ ctx, input }) => bannerAnswer(await banners(ctx, input.position)))

    // The app reads only the code: 0 shows the full storefront, anything else the compact one.
    r.handle(content.get_kaiguan, async ({ ctx }) =>
      ctx.config.storefrontFull ? { code: CODE.REFUSED, msg: '商城已开启', data: {} } : { code: CODE.OK, msg: '商城未开启', data: {} },
    )
  },
}
