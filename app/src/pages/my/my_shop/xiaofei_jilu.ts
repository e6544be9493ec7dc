/*
 * Pages through the purchases of one customer. The list must not load until the route's `id` is
 * known, yet the list instance and the parameters may arrive in either order, so `load` and
 * `mescrollInit` cooperate through `loadWanted`: whichever comes second starts page 1.
 */
import { membership } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'

export interface Purchase {
  pay_time: string
  order_amount: string
}

/** A customer's purchases, paged; `id` of the route, 0 when missing. */
export function createXiaofeiJilu() {
  const list = usePagedList({ id: 0, records: [] as Purchase[] })
  const state = list.state
  // Page 1 waits for the customer of the opening parameters: the list is placed before the screen loads.
  state.downOption = { use: true, auto: false }
  state.upOption = { ...state.upOption, auto: false }
  let loadWanted = false

  function load(): void {
    if (state.mescroll) state.mescroll.resetUpScroll()
    else loadWanted = true
  }

  function mescrollInit(instance: PagedListInstance): void {
    list.mescrollInit(instance)
    if (loadWanted) {
      // Cleared first, so the remembered request is used once.
      loadWanted = false
      instance.resetUpScroll()
    }
  }

  function onLoad(params: ScreenParams): void {
    // A missing or non-numeric `id` becomes 0. It has to be set before `load`, since `upCallback`
    // reads it for the request.
    state.id = Number(params.id) || 0
    load()
  }

  function upCallback(mescroll: PagedListInstance): void {
    const page = mescroll.num
    $Request.call(membership.getUserXfLog, { id: state.id, page, limit: mescroll.size }).then(
      (res) => {
        if (res.code != 1) {
          mescroll.endBySize(0, 0)
          return
        }
        const rows = Array.isArray(res.data) ? res.data : []
        // Page 1 replaces the rows, so a refresh doesn't list them twice; later pages are
        // appended.
        if (page === 1) state.records = []
        state.records.push(...rows)
        // An empty page ends the list even when the reported count promises more rows.
        if (!rows.length) mescroll.endSuccess(0, false)
        else mescroll.endBySize(rows.length, res.count)
      },
      () => mescroll.endBySize(0, 0),
    )
  }

  return { state, onLoad, mescrollInit, downCallback: list.downCallback, upCallback }
}
