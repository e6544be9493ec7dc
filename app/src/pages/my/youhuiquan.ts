import { coupons } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { spent, type CouponRecord } from '@/components/CouponCard.ts'
import { platform } from '@/platform/index.ts'

export const HOME_TAB = '/pages/index/index'

/** My coupons under the tabs 全部, 待使用 and 已过期, sent as `type` 1, 2 and 3. */
export function createYouhuiquan() {
  const list = usePagedList({
    nav: ['全部', '待使用', '已过期'],
    TabCur: 0,
    yhq_list: [] as CouponRecord[],
    /** An answer has come for the tab shown: until then the list does not say it is empty. */
    loaded: false,
  })
  const state = list.state
  // The whole list comes at once: the list's own load ends at once, and the empty text is ours.
  state.upOption = { ...state.upOption, auto: false, empty: { tip: '暂无相关数据' } }
  let latest = 0

  function getCouponsList(): Promise<void> {
    const asked = ++latest
    return $Request.call(coupons.getCouponsList, { user_id: 1, type: state.TabCur + 1 }).then(
      (res) => {
        // A slower answer for a tab left meanwhile, or for an older pull, is not the list shown.
        if (asked !== latest) return
        if (res.code == 1) state.yhq_list = Array.isArray(res.data) ? res.data : []
        state.loaded = true
      },
      () => {
        if (asked === latest) state.loaded = true
      },
    )
  }

  function tabSelect(index: number): void {
    state.TabCur = index
    state.yhq_list = []
    state.loaded = false
    void getCouponsList()
  }

  /** The pull-down, which also runs by itself when the screen opens. */
  function downCallback(): void {
    void getCouponsList().then(() => state.mescroll?.resetUpScroll(false))
  }

  function upCallback(mescroll: PagedListInstance): void {
    mescroll.endSuccess(1, false)
  }

  function lingqu(item: CouponRecord): void {
    if (spent(item)) return
    if (item.is_msg === '立即使用') {
      platform().nav.switchTab(HOME_TAB)
      return
    }
    const ui = platform().ui
    ui.showLoading('加载中...')
    $Request.call(coupons.save_ticket, { user_id: 1, ticket_id: Number(item.ticket_id) }).then(
      (res) => {
        ui.hideLoading()
        $Common.toast(res.msg)
        if (res.code == 1) downCallback()
      },
      () => ui.hideLoading(),
    )
  }

  return { state, mescrollInit: list.mescrollInit, getCouponsList, tabSelect, downCallback, upCallback, lingqu }
}
