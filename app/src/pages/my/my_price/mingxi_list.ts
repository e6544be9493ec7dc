import { wallet } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'

export interface LedgerRow {
  title: string
  add_time: string
  remark: string
  change_money: string
}

/** The ledger under four tabs, sent as `type` 1–4; `count` of an answer is the number of pages. */
export function createMingxiList() {
  const list = usePagedList({ TabCur: 0, list: ['全部', '收入记录', '支出记录', '提现记录'], dataList: [] as LedgerRow[] })
  const state = list.state
  // Each load is numbered: an answer to a load that a tab switch or a pull has replaced is dropped.
  let latest = 0

  function upCallback(mescroll: PagedListInstance): void {
    const asked = ++latest
    const page = mescroll.num
    $Request.call(wallet.getUserMoneyLog, { type: state.TabCur + 1, page, limit: mescroll.size }).then(
      (res) => {
        if (asked !== latest) return
        if (res.code != 1) {
          mescroll.endByPage(0, 0)
          return
        }
        const rows = Array.isArray(res.data) ? res.data : []
        if (page === 1) state.dataList = []
        state.dataList.push(...rows)
        mescroll.endByPage(rows.length, res.count)
      },
      () => {
        if (asked === latest) mescroll.endByPage(0, 0)
      },
    )
  }

  function tabSelect(index: number): void {
    if (index === state.TabCur) return
    state.TabCur = index
    state.dataList = []
    state.mescroll?.resetUpScroll()
  }

  return { state, mescrollInit: list.mescrollInit, downCallback: list.downCallback, upCallback, tabSelect }
}
