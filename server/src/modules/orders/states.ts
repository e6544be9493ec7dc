import type { OrderStatus } from './tables.ts'

/**
 * Every move of an order's status, in one table: a change is made only from one of its `from`
 * statuses (a conditional update), so an illegal move (paying a cancelled order, cancelling a
 * paid one) is refused here whoever asks.
 */
export const MOVES = {
  pay: { from: ['待付款'], to: '待发货' },
  cancel: { from: ['待付款'], to: '已取消' },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus }>

export type Move = keyof typeof MOVES

export const UNPAID: OrderStatus = '待付款'

/** `delivery_status` once paid: the goods are being sorted. */
export const SORTING = 3

export const TIMEOUT_NOTE = '超时未支付，订单已自动取消'
export const AWAITING_PAYMENT_NOTE = '等待买家付款'
export const PAID_NOTE = '等待商家发货'
