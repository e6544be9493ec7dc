import { checkout } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { deliverySchedule, preview, submitOrder, sweepOverdueOrders } from './service.ts'

export const ordersModule: ServerModule = {
  name: 'orders',
  routes(r) {
    r.handle(checkout.orderChecked, async ({ ctx, user, input }) => ok({}, '获取成功', await preview(ctx, user.id, input.cart_id)))

    r.handle(checkout.sts_time, async ({ ctx }) => ok(deliverySchedule(ctx), '获取成功'))

    r.handle(checkout.saveOrderAdd, async ({ ctx, user, input }) => ok({}, '下单成功', await submitOrder(ctx, user.id, input)))
  },
  async housekeeping(ctx) {
    await sweepOverdueOrders(ctx)
  },
  timers: [{ name: 'unpaid order sweeper', seconds: (config) => config.orders.sweepSeconds, run: sweepOverdueOrders }],
}
