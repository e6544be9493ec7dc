/*
 * Keeps the state of the coupon chooser and answers the page that opened it. Loading copies the
 * order's ids from the route into state before the coupons are asked for, since the request reads
 * them from there. Either choice emits `lingqu_yhq` first and then goes back, so the page beneath
 * is told before this one closes.
 */
import { reactive } from 'vue'
import { coupons } from '@kelvory/contract'
import { $Request, $baseUrl } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import type { CouponRecord } from '@/components/CouponCard.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

/** The coupons usable for the order being submitted; the choice goes back with `lingqu_yhq`. */
export function createDrawYhq() {
  const state = reactive({
    yhq_list: [] as CouponRecord[],
    allCarids: '',
    allGoodids: '',
    ids: '',
    loaded: false,
    baseUrl: $baseUrl,
  })

  function onLoad(params: ScreenParams): void {
    state.allCarids = String(params.allCarids ?? '')
    state.allGoodids = String(params.allGoodids ?? '')
    state.ids = String(params.ids ?? '')
    getCouponsList()
  }

  function getCouponsList(): void {
    $Request
      .call(coupons.getCouponsList, { user_id: 1, type: 2, goods_id_list: state.allGoodids, cart_id_list: state.allCarids, carid: state.ids })
      .then(
        (res) => {
          if (res.code == 1) state.yhq_list = Array.isArray(res.data) ? res.data : []
          state.loaded = true
        },
        () => {
          // A failed call counts as loaded too, with the list left as it was.
          state.loaded = true
        },
      )
  }

  function choosyhq(item: CouponRecord): void {
    events.emit('lingqu_yhq', item)
    platform().nav.back()
  }

  function no_useYhq(): void {
    // No keys means no coupon; the submission page tests for exactly that.
    events.emit('lingqu_yhq', {})
    platform().nav.back()
  }

  return { state, onLoad, getCouponsList, choosyhq, no_useYhq }
}
