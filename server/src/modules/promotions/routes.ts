/*
 * Exposes the sale and zone reads of the service as five endpoints, none of which uses the
 * signed-in user. The edits that the same service re-exports have no route here. Paging input goes
 * through as received, and the service fills in the defaults.
 */
import { promotions } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import * as s from './service.ts'

export const promotionsModule: ServerModule = {
  name: 'promotions',
  // The catalogue's listings and detail show sale prices and records.
  cachedTables: ['sale_slots', 'sale_items', 'sale_item_prices'],
  routes(r) {
    r.handle(promotions.buying_goods_index, async ({ ctx, input }) => ok(await s.currentSale(ctx, input.page, input.limit), '获取成功'))

    // The service returns a bare array here, so the handler wraps it in list.
    r.handle(promotions.buying_time_list, async ({ ctx, input }) => ok({ list: await s.saleSlots(ctx, input.page, input.limit) }, '获取成功'))

    r.handle(promotions.buying_goods_list, async ({ ctx, input }) => ok(await s.slotGoods(ctx, input.id, input.page, input.limit), '获取成功'))

    r.handle(promotions.active_list, async ({ ctx }) => ok({ list: await s.zones(ctx) }, '获取成功'))

    r.handle(promotions.active_info, async ({ ctx, input }) => ok(await s.zone(ctx, input.active_id), '获取成功'))
  },
}
