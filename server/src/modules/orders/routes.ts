import { checkout, orders } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { autoConfirmSweep, deliverySchedule, preview, submitOrder, sweepOverdueOrders } from './service.ts'
import { orderDetail, orderPage } from './reads.ts'
import { reviewOrder } from './reviews.ts'
import { buyAgain } from './buyAgain.ts'

export const ordersModule: ServerModule = {
  name: 'orders',
  routes(r) {
    r.handle(checkout.orderChecked, async ({ ctx, user, input }) => ok({}, '获取成功', await preview(ctx, user.id, input.cart_id)))

    r.handle(checkout.sts_time, async ({ ctx }) => ok(deliverySchedule(ctx), '获取成功'))

    r.handle(checkout.saveOrderAdd, async ({ ctx, user, input }) => ok({}, '下单成功', await submitOrder(ctx, user.id, input)))

    r.handle(orders.getOrderList, async ({ ctx, user, input }) => {
      const { data, count } = await orderPage(ctx, user.id, input.status, input.start)
      return ok(data, '获取成功', { count })
    })

    r.handle(orders.getOrderDetails, async ({ ctx, user, input }) => ok(await orderDetail(ctx, user.id, input.order_id), '获取成功'))

    r.handle(orders.saveOrderEvaluateAdd, async ({ ctx, user, input }) => {
      await reviewOrder(ctx, user.id, input.order_id, input)
      return ok({}, '评价成功')
    })

    r.handle(orders.saveOrderBuyAgain, async ({ ctx, user, input }) => ok(await buyAgain(ctx, user.id, input.order_id), '已加入购物车'))
  },
  async housekeeping(ctx) {
    await sweepOverdueOrders(ctx)
    await autoConfirmSweep(ctx)
  },
  timers: [
    { name: 'unpaid order sweeper', seconds: (config) => config.orders.sweepSeconds, run: sweepOverdueOrders },
    // Off by default: it reads nothing until the setting is on.
    { name: 'receipt auto-confirm', seconds: (config) => config.orders.sweepSeconds, run: autoConfirmSweep },
  ],
}
