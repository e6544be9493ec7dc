/*
 * Holds the state and handlers of the order list: tabs, paged loading, card buttons and the
 * delivery-time sheet. `onLoad` picks the tab and asks for a reload; the paged list then calls
 * `upCallback`, which fetches a page and reports back whether more follow. Card buttons go through
 * `act`, which either stores the order and opens another screen or sends a request. After a
 * successful request the list is emptied and page 1 loaded again, directly or through the
 * `orderStatus` event that the screen hears between `onLoad` and `onUnload`.
 */
import { orders } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { loadChooser } from '@/components/DeliveryTimeSheet.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'
import {
  chooserHandlers,
  chooserState,
  DETAIL_ROUTE,
  GOODS_ROUTE,
  handOver,
  orderAction,
  PAY_ROUTE,
  QUESTION,
  RETIME_FAILED_MSG,
  REFUND_ROUTE,
  REVIEW_ROUTE,
  send,
  SHEET_OPEN,
  userId,
  type Order,
  type OrderButton,
} from './orderActions.ts'

/**
 * The position is the value: the index goes to the server as `status` and is what `type` selects,
 * so reordering changes what is asked.
 */
export const TABS = ['全部', '待付款', '待收货', '待评价', '退款售后'] as const
/** The server's page size; it answers the number of pages as `count`. */
export const ORDER_PAGE_SIZE = 5

/** The tab from the my screen's shortcut (`type` 1–4); anything else opens 全部. */
export function tabOf(type: unknown): number {
  // '2' gives 2, while '5', '1.5' and a missing type (NaN) all give 0.
  const n = Number(type)
  return Number.isInteger(n) && n >= 1 && n < TABS.length ? n : 0
}

/** My orders under five tabs, five a page, each with the buttons its status allows. */
export function createOrder() {
  const list = usePagedList({
    list: TABS,
    TabCur: 0,
    orderList: [] as Order[],
    ...chooserState(),
    changetimeItem: null as Order | null,
  })
  const state = list.state
  state.downOption = { use: true, auto: false }
  // Page 1 waits for the tab of the opening parameters: the list is placed before the screen loads.
  state.upOption = {
    use: true,
    auto: false,
    page: { num: 0, size: ORDER_PAGE_SIZE },
    noMoreSize: ORDER_PAGE_SIZE,
    empty: { tip: '暂无相关数据' },
    textNoMore: '没有更多了',
  }
  const chooser = chooserHandlers(state)
  // Each page asked is numbered; only the answer to the latest one is the list shown.
  let asked = 0

  // Remembers a reload asked for before the list component has handed over its instance;
  // `mescrollInit` carries it out once.
  let reloadWanted = false

  function reload(): void {
    if (state.mescroll) state.mescroll.resetUpScroll()
    else reloadWanted = true
  }

  function mescrollInit(instance: PagedListInstance): void {
    list.mescrollInit(instance)
    if (reloadWanted) {
      reloadWanted = false
      instance.resetUpScroll()
    }
  }

  function upCallback(mescroll: PagedListInstance): void {
    // If tab 1 asks as number 2 and tab 4 as number 3, the late answer to 2 finds `asked` at 3 and
    // is dropped.
    const mine = ++asked
    const page = mescroll.num
    $Request.call(orders.getOrderList, { user_id: userId(), status: state.TabCur, start: page }).then(
      (res) => {
        if (mine !== asked) return
        // The loose comparison also accepts the code as the string "1". A refusal ends the paging
        // but leaves rows already shown in place.
        if (res.code != 1 || !Array.isArray(res.data)) {
          mescroll.endByPage(0, 0)
          return
        }
        // Old rows stay visible during a pull-down or event reload and are replaced only when the
        // new first page arrives.
        if (page === 1) state.orderList = []
        state.orderList.push(...res.data)
        // A missing or non-numeric `count` becomes 0 pages.
        mescroll.endByPage(res.data.length, Number(res.count) || 0)
      },
      () => {
        if (mine === asked) mescroll.endByPage(0, 0)
      },
    )
  }

  function tabSelect(i: number): void {
    state.TabCur = i
    state.orderList = []
    reload()
  }

  function onOrderStatus(): void {
    reload()
  }

  function onLoad(params: ScreenParams): void {
    // Must come before `reload`, because `upCallback` reads the tab when it sends the request.
    state.TabCur = tabOf(params.type)
    reload()
    void loadChooser(state)
    events.on('orderStatus', onOrderStatus)
  }

  function onUnload(): void {
    // `off` needs the same function that was given to `on`, which is why the handler is named and
    // not written inline.
    events.off('orderStatus', onOrderStatus)
  }

  // The outer call fixes the message; the function returned is what `orderAction` runs as `done`.
  const emptyAndReload = (msg: string) => () => {
    state.orderList = []
    $Common.toast(msg)
    reload()
  }

  function cancelOrder(o: Order): void {
    void orderAction({ question: QUESTION.cancel, send: send.cancel(o), done: emptyAndReload('取消成功') })
  }

  function changeTime(o: Order): void {
    // The sheet's confirm button passes no order, so the one being re-timed is kept here for
    // `timeConfirm`.
    state.changetimeItem = o
    state.modalName = SHEET_OPEN
  }

  function timeConfirm(): void {
    // Confirming also closes the sheet, so it is closed even when there is no time to send.
    const time = chooser.confirm()
    const o = state.changetimeItem
    if (!o) return
    if (time === null) {
      $Common.toast(RETIME_FAILED_MSG)
      return
    }
    void orderAction({
      send: send.retime(o, time),
      done: emptyAndReload('修改成功'),
      refused: () => $Common.toast(RETIME_FAILED_MSG),
    })
  }

  function confirm(o: Order): void {
    void orderAction({
      question: QUESTION.confirm,
      send: send.confirm(o),
      // The server's text either way: "确认收货成功" or why not.
      done: (res) => {
        $Common.toast(res.msg)
        state.orderList = []
        // This screen listens to the event itself, so the emit also reloads the list; a `reload()`
        // beside it would ask for page 1 twice.
        events.emit('orderStatus', {})
      },
    })
  }

  function delOrder(o: Order): void {
    void orderAction({ question: QUESTION.delete, send: send.del(o), done: emptyAndReload('删除成功') })
  }

  /** Withdraws a refund request: the same request as deleting, which the server takes as a withdrawal on an order under refund. */
  function tuikuaning(o: Order): void {
    void orderAction({
      question: QUESTION.withdraw,
      send: send.withdraw(o),
      done: () => {
        state.orderList = []
        $Common.toast('撤销成功')
        events.emit('orderStatus', {})
      },
    })
  }

  function tolist(o: Order): void {
    storage.set('goodList', JSON.stringify(o.goods))
    // Goods 21 and 22 give `goodsIds=21,22&goods_num=2`; the number counts the goods entries, not
    // the quantities bought.
    platform().nav.open(`${GOODS_ROUTE}?goodsIds=${o.goods.map((g) => g.id).join(',')}&goods_num=${o.goods.length}`)
  }

  function goOrderDetail(o: Order): void {
    handOver('orderInfo', o, `${DETAIL_ROUTE}?order_id=${o.order_id}`)
  }

  // The `Record` type demands an entry for every `OrderButton`, so a new button does not compile
  // until it is handled here.
  const actions: Record<OrderButton, (o: Order) => void> = {
    cancel: cancelOrder,
    retime: changeTime,
    pay: (o) => handOver('payInfo', o, `${PAY_ROUTE}?order_id=${o.order_id}`),
    refund: (o) => handOver('tuikuanInfo', o, REFUND_ROUTE),
    confirm,
    review: (o) => handOver('pingjiaInfo', o, REVIEW_ROUTE),
    delete: delOrder,
    withdraw: tuikuaning,
    // Not on the list.
    buyAgain: () => undefined,
  }

  return {
    state,
    mescrollInit,
    downCallback: reload,
    upCallback,
    onLoad,
    onUnload,
    tabSelect,
    act: (button: OrderButton, o: Order) => actions[button](o),
    timeConfirm,
    dayTap: chooser.dayTap,
    timeTap: chooser.timeTap,
    hideModal: chooser.hideModal,
    tolist,
    goOrderDetail,
  }
}
