import type { Static } from '@sinclair/typebox'
import type { OrderDetail } from '@kelvory/contract/endpoints/orders'
import { orders } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import { loadChooser } from '@/components/DeliveryTimeSheet.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'
import {
  CART_ROUTE,
  chooserHandlers,
  chooserState,
  handOver,
  LIST_ROUTE,
  orderAction,
  PAY_ROUTE,
  QUESTION,
  REFUND_ROUTE,
  RETIME_FAILED_MSG,
  REVIEW_ROUTE,
  send,
  SHEET_OPEN,
  userId,
  type OrderButton,
} from './orderActions.ts'

export type Detail = Static<typeof OrderDetail>
type Goods = Detail['goods'][number]

/** Rows shown while the goods are folded. */
export const FOLDED_ROWS = 3
export const WITHDRAWN_LIST_MS = 1500

/** "-￥5.00": the coupon's discount, so the amounts shown add up. */
export const couponText = (price: unknown) => '-￥' + String(price ?? '0.00')

/** The goods that could not go back into the cart, named for the shopper. */
export const notAddedText = (names: readonly string[]) => `以下商品未能加入购物车：${names.join('、')}`

/** One order in full, with the actions its status allows. */
export function createOrderDetail() {
  const state = reactive({
    /** Only `order_id` until the order has come. */
    orderList: { order_id: 0 } as Partial<Detail> & { order_id: number | string },
    loaded: false,
    goodList: [] as Goods[],
    saveThree: [] as Goods[],
    zhankai: false,
    nowTime: Math.floor(Date.now() / 1000),
    endTime: 0,
    ...chooserState(),
  })
  const chooser = chooserHandlers(state)
  let asked = 0

  const order = () => state.orderList as Detail

  function fillGoods(goods: Goods[]): void {
    state.saveThree = goods.slice(0, FOLDED_ROWS)
    // Refilled as the shopper left the fold, so the arrow and the rows agree.
    state.goodList = state.zhankai ? [...goods] : [...state.saveThree]
  }

  async function getMsg(): Promise<void> {
    const mine = ++asked
    const ui = platform().ui
    ui.showLoading('')
    let res
    try {
      res = await $Request.call(orders.getOrderDetails, { user_id: userId(), order_id: state.orderList.order_id })
    } catch {
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    if (mine !== asked) return
    // A refusal carries an empty record: that is no order, and the one shown stays.
    if (res.code != 1 || !res.data?.order_id) {
      if (!state.loaded) $Common.toast(res.msg)
      return
    }
    state.orderList = res.data
    state.endTime = Number(res.data.term_payment) || 0
    state.loaded = true
    fillGoods(Array.isArray(res.data.goods) ? res.data.goods : [])
  }

  function onOrderStatus(): void {
    void getMsg()
  }

  function onLoad(params: ScreenParams): void {
    state.orderList = { order_id: Number(params.order_id) || 0 }
    void getMsg()
    void loadChooser(state)
    events.on('orderStatus', onOrderStatus)
  }

  function onUnload(): void {
    events.off('orderStatus', onOrderStatus)
  }

  const changed = (msg: string) => () => {
    $Common.toast(msg)
    events.emit('orderStatus', {})
  }

  function tuikuaning(): void {
    void orderAction({
      question: QUESTION.withdraw,
      send: send.withdraw(order()),
      done: () => {
        changed('撤销成功')()
        setTimeout(() => platform().nav.open(LIST_ROUTE), WITHDRAWN_LIST_MS)
      },
    })
  }

  function cancelOrder(): void {
    void orderAction({ question: QUESTION.cancel, send: send.cancel(order()), done: changed('取消成功') })
  }

  /** A hidden order is no longer there to show: back to where the shopper came from. */
  function delOrder(): void {
    void orderAction({
      question: QUESTION.delete,
      send: send.del(order()),
      done: () => {
        // Its own reload would only be refused now.
        events.off('orderStatus', onOrderStatus)
        changed('删除成功')()
        platform().nav.back()
      },
    })
  }

  function confirm(): void {
    void orderAction({
      question: QUESTION.confirm,
      send: send.confirm(order()),
      done: (res) => {
        $Common.toast(res.msg)
        events.emit('orderStatus', {})
      },
    })
  }

  function changeTime(): void {
    state.modalName = SHEET_OPEN
  }

  function timeConfirm(): void {
    const time = chooser.confirm()
    if (time === null) {
      $Common.toast(RETIME_FAILED_MSG)
      return
    }
    void orderAction({
      send: send.retime(order(), time),
      done: () => {
        $Common.toast('修改成功')
        void getMsg()
      },
      refused: () => $Common.toast(RETIME_FAILED_MSG),
    })
  }

  /** Puts the order's goods back into the cart (the order stays as it is) and shows the cart. */
  function buyAgain(): void {
    void orderAction({
      send: () => $Request.call(orders.saveOrderBuyAgain, { user_id: userId(), order_id: state.orderList.order_id }),
      done: (res) => {
        const failed = Array.isArray(res.data?.failed) ? res.data.failed : []
        if (failed.length) $Common.toast(notAddedText(failed))
        storage.set('jiaobiaoBool', '1')
        platform().nav.switchTab(CART_ROUTE)
      },
    })
  }

  const actions: Record<OrderButton, () => void> = {
    withdraw: tuikuaning,
    cancel: cancelOrder,
    retime: changeTime,
    pay: () => handOver('payInfo', state.orderList, `${PAY_ROUTE}?order_id=${state.orderList.order_id}`),
    refund: () => handOver('tuikuanInfo', state.orderList, REFUND_ROUTE),
    confirm,
    review: () => handOver('pingjiaInfo', state.orderList, REVIEW_ROUTE),
    delete: delOrder,
    buyAgain,
  }

  function zhankaiTap(): void {
    state.zhankai = !state.zhankai
    state.goodList = state.zhankai ? [...(order().goods ?? [])] : [...state.saveThree]
  }

  function addCar(goods: Goods): void {
    platform().nav.open(`/pages/index/shangpin_detail?id=${goods.goods_id}`)
  }

  function paste(): void {
    $Common.copy(state.orderList.order_sn)
  }

  function lookProof(urls: string[], current: number): void {
    platform().media.previewImage({ urls, current })
  }

  return {
    state,
    onLoad,
    onUnload,
    getMsg,
    act: (b: OrderButton) => actions[b](),
    timeConfirm,
    dayTap: chooser.dayTap,
    timeTap: chooser.timeTap,
    hideModal: chooser.hideModal,
    zhankaiTap,
    addCar,
    paste,
    lookProof,
  }
}
