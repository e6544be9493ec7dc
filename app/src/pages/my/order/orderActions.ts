import type { Static } from '@sinclair/typebox'
import type { OrderRecord } from '@kelvory/contract/endpoints/checkout'
import { orders } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { events } from '@/common/events.ts'
import { confirmedTime, delArrChecked, NO_TIME_TEXT, type TimeDay, type TimeEntry } from '@/components/DeliveryTimeSheet.ts'
import { platform } from '@/platform/index.ts'

/** An order as the list and the detail hold it: the server's record, handed on whole. */
export type Order = Static<typeof OrderRecord>

/** What an order's buttons do; the screens map each to its handler. */
export type OrderButton = 'withdraw' | 'cancel' | 'retime' | 'pay' | 'refund' | 'confirm' | 'review' | 'delete' | 'buyAgain'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  withdraw: '撤销申请',
  cancel: '取消订单',
  retime: '修改送达时间',
  pay: '去付款',
  refund: '申请退款',
  confirm: '确认收货',
  review: '去评价',
  delete: '删除订单',
  buyAgain: '再次购买',
}

export const PAY_ROUTE = '/pages/my/order/pay'
export const REFUND_ROUTE = '/pages/my/order/tuikuan'
export const REVIEW_ROUTE = '/pages/my/order/goPingjia'
export const DETAIL_ROUTE = '/pages/my/order/order_detail'
export const GOODS_ROUTE = '/pages/my/order/order_list'
export const LIST_ROUTE = '/pages/my/order/order'
export const CART_ROUTE = '/pages/car/car'

const notReviewed = (o: Pick<Order, 'comment_status'>) => Number(o.comment_status) === 0

/** The buttons of an order card on the list, left to right; an unknown status has none. */
export function listButtons(o: Pick<Order, 'status' | 'comment_status'>): OrderButton[] {
  switch (o.status) {
    case '待付款':
      return ['cancel', 'retime', 'pay']
    case '待发货':
      return ['refund']
    case '待收货':
      return ['refund', 'confirm']
    case '交易完成':
      return notReviewed(o) ? ['review'] : []
    case '已取消':
    case '退款完成':
      return ['delete']
    case '退款中':
      return ['withdraw']
    default:
      return []
  }
}

/** The buttons of the detail's action card: a finished order may also be hidden, a cancelled one bought again. */
export function detailButtons(o: Pick<Order, 'status' | 'comment_status'>): OrderButton[] {
  switch (o.status) {
    case '交易完成':
      return notReviewed(o) ? ['review', 'delete'] : ['delete']
    case '已取消':
      return ['delete', 'buyAgain']
    case '退款完成':
      return []
    default:
      return listButtons(o)
  }
}

export function payWayText(payway: unknown): string {
  switch (Number(payway)) {
    case 3:
      return '余额支付'
    case 2:
      return '微信支付'
    case 1:
      return '支付宝支付'
    default:
      return '待支付'
  }
}

export function deliveryText(status: unknown): string {
  switch (Number(status)) {
    case 3:
      return '分拣中'
    case 4:
      return '配送网点中'
    case 5:
      return '已达网点,配送中'
    default:
      return '已收货'
  }
}

/** Writes the order under a hand-over key as JSON text and opens the screen that reads it. */
export function handOver(key: 'payInfo' | 'tuikuanInfo' | 'pingjiaInfo' | 'orderInfo', order: unknown, url: string): void {
  storage.set(key, JSON.stringify(order))
  platform().nav.open(url)
}

export function userId(): number | string | undefined {
  const msg = storage.get('user_msg')
  return msg ? msg.id : undefined
}

type Answer = { code: number | string; msg: string }

/**
 * One order action: the dialog (empty title; cancelling does nothing), the loading indicator
 * while the request runs, then `done` on success. A refusal shows the server's text unless
 * the action says otherwise; a lost connection shows nothing more than the request client does.
 */
export async function orderAction<A extends Answer>(opts: {
  question?: string
  send: () => Promise<A>
  done: (res: A) => void
  refused?: (res: A) => void
  /** The request got no answer (transport or HTTP failure). */
  failed?: () => void
}): Promise<void> {
  const ui = platform().ui
  if (opts.question) {
    const r = await ui.modal({ title: '', content: opts.question })
    if (!r.confirm) return
  }
  ui.showLoading('加载中...')
  let res: A
  try {
    res = await opts.send()
  } catch {
    ui.hideLoading()
    opts.failed?.()
    return
  }
  ui.hideLoading()
  if (res.code == 1) opts.done(res)
  else (opts.refused ?? ((r: A) => $Common.toast(r.msg)))(res)
}

/**
 * How the refund and review screens end a submission: the server's text either way; on success
 * `orderStatus` and back after `backMs`; a refusal or a lost request lets the shopper send again.
 */
export function sentThenBack(state: { submitting: boolean }, backMs: number, failedMsg: string) {
  return {
    done: (res: Answer) => {
      $Common.toast(res.msg)
      events.emit('orderStatus', {})
      setTimeout(() => platform().nav.back(), backMs)
    },
    refused: (res: Answer) => {
      state.submitting = false
      $Common.toast(res.msg)
    },
    failed: () => {
      state.submitting = false
      $Common.toast(failedMsg)
    },
  }
}

export const send = {
  cancel: (o: Pick<Order, 'order_id'>) => () => $Request.call(orders.saveOrderCancel, { user_id: userId(), order_id: o.order_id }),
  confirm: (o: Pick<Order, 'order_id'>) => () => $Request.call(orders.saveOrderConfirm, { user_id: userId(), order_id: o.order_id }),
  /** Deletes a finished order and, on one under refund, withdraws the request. */
  del: (o: Pick<Order, 'order_id'>) => () => $Request.call(orders.saveOrderDel, { user_id: userId(), order_id: o.order_id }),
  /** The same request, marked as only a withdrawal: one decided meanwhile is refused, never hidden. */
  withdraw: (o: Pick<Order, 'order_id'>) => () => $Request.call(orders.saveOrderDel, { user_id: userId(), order_id: o.order_id, withdraw: 1 }),
  retime: (o: Pick<Order, 'order_id'>, time: string) => () =>
    $Request.call(orders.saveOrderSendTime, { user_id: userId(), order_id: o.order_id, send_to_time: time }),
}

export const QUESTION = {
  cancel: '确认取消该订单？',
  confirm: '确认收货？',
  delete: '确认删除该订单？',
  withdraw: '确认撤销申请？',
}

export const RETIME_FAILED_MSG = '修改失败，请重试'

/** The delivery-time chooser of both screens, over the sheet shared with the submission. */
export interface ChooserState {
  timeList: TimeDay[]
  time: TimeEntry[]
  peisongTime: string
  modalName: string | null
}

export const SHEET_OPEN = 'bottomModal'

export function chooserState(): ChooserState {
  return { timeList: [], time: [], peisongTime: NO_TIME_TEXT, modalName: null }
}

export function chooserHandlers(state: ChooserState) {
  return {
    dayTap: (i: number) => delArrChecked(state.timeList, i),
    timeTap: (i: number) => delArrChecked(state.time, i),
    hideModal: () => {
      state.modalName = null
    },
    /** "确定": the chosen time, or null when there is none to send (the times never came). */
    confirm(): string | null {
      state.peisongTime = confirmedTime(state, state.peisongTime)
      state.modalName = null
      return state.peisongTime === NO_TIME_TEXT ? null : state.peisongTime
    },
  }
}
