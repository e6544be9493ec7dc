/*
 * Keeps a finished payment's details as strings and leads on to the order's detail page or the
 * index tab. Call onLoad before watchOrder, whose address carries the stored order id.
 */
import { reactive } from 'vue'
import { events } from '@/common/events.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

/** Where every successful payment lands. */
export function createZhifuSuc() {
  const state = reactive({ payway: '', money: '', order_sn: '', order_id: '' })

  function onLoad(params: ScreenParams): void {
    state.payway = String(params.payway ?? '')
    state.money = String(params.money ?? '')
    state.order_sn = String(params.order_sn ?? '')
    state.order_id = String(params.order_id ?? '')
  }

  function watchOrder(): void {
    events.emit('orderStatus', {})
    // Encoding keeps the id one query value: "a&b" travels as "a%26b".
    platform().nav.open(`/pages/my/order/order_detail?order_id=${encodeURIComponent(state.order_id)}`)
  }

  function backTondex(): void {
    platform().nav.switchTab('/pages/index/index')
  }

  return { state, onLoad, watchOrder, backTondex }
}
