import { membership } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { platform } from '@/platform/index.ts'

/** A customer of the tree as the lists answer it; the server masks the number. */
export interface Customer {
  id: number
  head_img: string
  user_nickname: string
  mobile: string
  add_time: string
}

export const RECORDS_ROUTE = '/pages/my/my_shop/xiaofei_jilu'

/** My shop: turnover, income and customers, and the direct and referred customers under two tabs, paged. */
export function createMyShop() {
  const list = usePagedList({
    tabs: ['直销客户', '转介绍'],
    TabCur: 0,
    info: { m1: '0.00', m2: '0.00', m3: 0 },
    customers: [] as Customer[],
  })
  const state = list.state
  state.upOption = { ...state.upOption, empty: { tip: '暂无信息' } }
  // An answer to a load that a tab switch or a pull replaced is dropped.
  let latest = 0

  function getShopInfo(): void {
    $Request.call(membership.getyue, { user_id: 1 }).then(
      (res) => {
        if (res.code == 1) state.info = res.data
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  function upCallback(mescroll: PagedListInstance): void {
    const asked = ++latest
    const page = mescroll.num
    const endpoint = state.TabCur === 0 ? membership.getSonList : membership.getGrandsonList
    $Request.call(endpoint, { page, limit: mescroll.size }).then(
      (res) => {
        if (asked !== latest) return
        if (res.code != 1) {
          mescroll.endBySize(0, 0)
          return
        }
        const rows = Array.isArray(res.data) ? res.data : []
        if (page === 1) state.customers = []
        state.customers.push(...rows)
        // An empty page ends the list whatever the total says.
        if (!rows.length) mescroll.endSuccess(0, false)
        else mescroll.endBySize(rows.length, res.count)
      },
      () => {
        if (asked === latest) mescroll.endBySize(0, 0)
      },
    )
  }

  function downCallback(): void {
    getShopInfo()
    state.mescroll?.resetUpScroll()
  }

  function tabSelect(index: number): void {
    if (index === state.TabCur) return
    state.TabCur = index
    state.customers = []
    state.mescroll?.resetUpScroll()
  }

  function records(c: Customer): void {
    platform().nav.open(`${RECORDS_ROUTE}?id=${encodeURIComponent(String(c.id))}`)
  }

  return { state, mescrollInit: list.mescrollInit, onShow: getShopInfo, getShopInfo, upCallback, downCallback, tabSelect, records }
}
