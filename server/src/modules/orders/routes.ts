/*
 * Maps the shop's checkout and order endpoints onto the order services, passing the user's id
 * where the work belongs to a shopper, and wraps results in the ok envelope with a message.
 * Handlers await the service before answering, so a refusal thrown there skips the success
 * message. The two sweeps are run both by housekeeping and by timers.
 */
import { checkout, orders } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import {
  autoConfirmSweep,
  cancelOrder,
  confirmReceipt,
  deleteOrWithdraw,
  deliverySchedule,
  preview,
  requestRefund,
  retimeOrder,
  submitOrder,
  sweepOverdueOrders,
} from './service.ts'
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
      // A left-out status or start falls back to the ALL tab and page 1. The count is of pages,
      // not orders: 21 orders at 10 a page give 3.
      const { data, count } = await orderPage(ctx, user.id, input.status, input.start)
      return ok(data, '获取成功', { count })
    })

    r.handle(orders.getOrderDetails, async ({ ctx, user, input }) => ok(await orderDetail(ctx, user.id, input.order_id), '获取成功'))

    r.handle(orders.saveOrderCancel, async ({ ctx, user, input }) => {
      await cancelOrder(ctx, user.id, input.order_id)
      return ok({}, '取消成功')
    })

    r.handle(orders.saveOrderSendTime, async ({ ctx, user, input }) => {
      await retimeOrder(ctx, user.id, input.order_id, input.send_to_time)
      return ok({}, '修改成功')
    })

    r.handle(orders.saveOrderConfirm, async ({ ctx, user, input }) => {
      await confirmReceipt(ctx, user.id, input.order_id)
      return ok({}, '确认收货成功')
    })

    // The app's "撤销申请" sends the delete too: under refund it is a withdrawal, and says so.
    r.handle(orders.saveOrderDel, async ({ ctx, user, input }) => {
      // The service reports what it did, and the message follows that answer rather than the flag
      // sent.
      const done = await deleteOrWithdraw(ctx, user.id, input.order_id, { withdrawOnly: input.withdraw === 1 })
      return ok({}, done === 'withdrawn' ? '撤销成功' : '删除成功')
    })

    r.handle(orders.saveOrderRefund, async ({ ctx, user, input }) => {
      // The pictures arrive as one comma-separated string; when absent, split yields one empty
      // entry, not an empty list.
      await requestRefund(ctx, user.id, input.order_id, { reason: input.refund_reasons, content: input.content ?? '', pictures: (input.img ?? '').split(',') })
      return ok({}, '退款申请已提交')
    })

    r.handle(orders.saveOrderEvaluateAdd, async ({ ctx, user, input }) => {
      await reviewOrder(ctx, user.id, input.order_id, input)
      return ok({}, '评价成功')
    })

    // Lines that could not go in are listed in failed while the answer is still a success, so
    // added may be 0.
    r.handle(orders.saveOrderBuyAgain, async ({ ctx, user, input }) => ok(await buyAgain(ctx, user.id, input.order_id), '已加入购物车'))
  },
  // The sweeps run in turn: if the first throws, the second is not run in this pass.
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
