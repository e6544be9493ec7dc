import { orders as contract } from '@kelvory/contract'
import type { OrderStatus, OrderTable, RefundState } from './tables.ts'

export type Actor = 'shopper' | 'operator' | 'system'

/** What a move does beside changing the order row; the service carries each out in the move's transaction. */
export type Effect =
  /** The reserved stock goes back to the goods. */
  | 'releaseStock'
  /** The stock goes back only when the goods were not yet dispatched (delivery_status 3 when the refund was asked for). */
  | 'restockUndispatched'
  /** The held coupon is the shopper's again. */
  | 'releaseCoupon'
  /** The held coupon is used. */
  | 'useCoupon'
  /** The used coupon is given back, unless its days of use are over. */
  | 'returnCoupon'
  /** The unpaid payment record is closed; a late provider payment of it is refunded. */
  | 'closePayment'
  /** The payment goes back the way it came: the balance with a ledger row, or the provider's refund. */
  | 'moneyBack'
  /** A refund request is recorded as open. */
  | 'openRefund'
  /** The open refund request is closed as withdrawn, approved or refused. */
  | 'closeRefund'
  /** The order listeners hear that the order completed (commission, for one). */
  | 'tellCompleted'
  /** The order listeners hear that the order's money went back. */
  | 'tellRefunded'

/** Where a move leaves the status: a status, the same one, or the one held before the refund request. */
export type Target = OrderStatus | 'same' | 'previous'

export interface MoveRule {
  /** Who may make it; a shopper only on their own order. */
  by: readonly Actor[]
  from: readonly OrderStatus[]
  to: Target
  /** Only while `delivery_status` is one of these. */
  fromDelivery?: readonly number[]
  /** The line under the status it sets; a function of the move's words (a refusal's reason). */
  note?: string | ((reason: string) => string)
  /** The delivery status it sets. */
  delivery?: number
  /** The moment it stamps. */
  stamp?: keyof Pick<OrderTable, 'paid_at' | 'cancelled_at' | 'dispatched_at' | 'arrived_at' | 'received_at' | 'deleted_at'>
  /** Keeps the status it leaves, to go back to (a refund request). */
  remembers?: true
  effects: readonly Effect[]
  /** How `closeRefund` leaves the request. */
  refundState?: RefundState
  /** What a refused move answers (the order not in a `from` status); otherwise ORDER_CHANGED_MSG. */
  refusal?: string
  /** What the shopper reads when it is made. */
  done?: string
}

export const ORDER_CHANGED_MSG = contract.ORDER_CHANGED_MSG

/** `delivery_status`: 0 unpaid, 3 being sorted (paid), 4 on its way to the point, 5 at the point, 6 received. */
export const DELIVERY = { unpaid: 0, sorting: 3, onTheWay: 4, atPoint: 5, received: 6 } as const
/** `delivery_status` once paid: the goods are being sorted. */
export const SORTING = DELIVERY.sorting

export const UNPAID: OrderStatus = '待付款'

export const AWAITING_PAYMENT_NOTE = '等待买家付款'
export const PAID_NOTE = '商家正在分拣备货'
export const ON_THE_WAY_NOTE = '商品配送中'
export const AT_POINT_NOTE = '商品已到达网点'
export const COMPLETED_NOTE = '订单已完成'
export const CANCELLED_NOTE = '订单已取消'
export const TIMEOUT_NOTE = '超时未支付，订单已自动取消'
export const REFUND_PENDING_NOTE = '退款申请审核中'
export const REFUNDED_NOTE = '退款已原路退回'
export const refusedNote = (reason: string) => `退款申请未通过：${reason}`

const RECEIVED = {
  from: ['待收货'],
  to: '交易完成',
  note: COMPLETED_NOTE,
  delivery: DELIVERY.received,
  stamp: 'received_at',
  effects: ['tellCompleted'],
  refusal: '当前订单不能确认收货',
  done: '确认收货成功',
} as const

/**
 * Every move of an order, in one table the service reads: a move is made only from one of its
 * `from` statuses, by one conditional update in its own transaction, so of two racing moves one
 * wins and the other is refused, and an illegal move (paying a cancelled order, refunding twice)
 * is refused whoever asks.
 */
export const MOVES = {
  pay: { by: ['system'], from: ['待付款'], to: '待发货', note: PAID_NOTE, delivery: DELIVERY.sorting, stamp: 'paid_at', effects: ['useCoupon'] },
  cancel: {
    by: ['shopper'],
    from: ['待付款'],
    to: '已取消',
    note: CANCELLED_NOTE,
    stamp: 'cancelled_at',
    effects: ['releaseStock', 'releaseCoupon', 'closePayment'],
    done: '取消成功',
  },
  expire: {
    by: ['system', 'operator'],
    from: ['待付款'],
    to: '已取消',
    note: TIMEOUT_NOTE,
    stamp: 'cancelled_at',
    effects: ['releaseStock', 'releaseCoupon', 'closePayment'],
  },
  retime: { by: ['shopper'], from: ['待付款', '待发货'], to: 'same', effects: [], done: '修改成功' },
  dispatch: {
    by: ['operator'],
    from: ['待发货'],
    fromDelivery: [DELIVERY.sorting],
    to: '待收货',
    note: ON_THE_WAY_NOTE,
    delivery: DELIVERY.onTheWay,
    stamp: 'dispatched_at',
    effects: [],
  },
  arrive: {
    by: ['operator'],
    from: ['待收货'],
    fromDelivery: [DELIVERY.onTheWay],
    to: 'same',
    note: AT_POINT_NOTE,
    delivery: DELIVERY.atPoint,
    stamp: 'arrived_at',
    effects: [],
  },
  confirm: { ...RECEIVED, by: ['shopper'] },
  autoConfirm: { ...RECEIVED, by: ['system'] },
  complete: { ...RECEIVED, by: ['operator'] },
  requestRefund: {
    by: ['shopper'],
    from: ['待发货', '待收货'],
    to: '退款中',
    note: REFUND_PENDING_NOTE,
    remembers: true,
    effects: ['openRefund'],
    refusal: '当前订单不能申请退款',
    done: '退款申请已提交',
  },
  withdrawRefund: { by: ['shopper'], from: ['退款中'], to: 'previous', effects: ['closeRefund'], refundState: 'withdrawn', done: '撤销成功' },
  approveRefund: {
    by: ['operator'],
    from: ['退款中'],
    to: '退款完成',
    note: REFUNDED_NOTE,
    effects: ['closeRefund', 'moneyBack', 'restockUndispatched', 'returnCoupon', 'tellRefunded'],
    refundState: 'approved',
  },
  refuseRefund: { by: ['operator'], from: ['退款中'], to: 'previous', note: refusedNote, effects: ['closeRefund'], refundState: 'refused' },
  delete: {
    by: ['shopper'],
    from: ['已取消', '交易完成', '退款完成'],
    to: 'same',
    stamp: 'deleted_at',
    effects: [],
    refusal: '当前订单不能删除',
    done: '删除成功',
  },
} as const satisfies Record<string, MoveRule>

export type Move = keyof typeof MOVES

export const MOVE_NAMES = Object.keys(MOVES) as Move[]

export function rule(m: Move): MoveRule {
  return MOVES[m]
}

/** The line under a status the order returns to (after a withdrawn or refused refund request: its own). */
export function noteOf(status: OrderStatus, deliveryStatus: number): string {
  switch (status) {
    case '待付款':
      return AWAITING_PAYMENT_NOTE
    case '待发货':
      return PAID_NOTE
    case '待收货':
      return deliveryStatus === DELIVERY.atPoint ? AT_POINT_NOTE : ON_THE_WAY_NOTE
    case '交易完成':
      return COMPLETED_NOTE
    case '已取消':
      return CANCELLED_NOTE
    case '退款中':
      return REFUND_PENDING_NOTE
    case '退款完成':
      return REFUNDED_NOTE
  }
}

/** The four reasons a shopper may give for a refund, exactly as the app offers them. */
export const REFUND_REASONS = contract.REFUND_REASONS
