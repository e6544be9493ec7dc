/*
 * Loads one product's reviews into a paged list. Two events must both happen before the first
 * request: the screen receives its parameters and the list asks for a page. If the list asks
 * first, its request is parked and sent from onLoad.
 */
import { catalog } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import type { ReviewRecord } from '@/components/ReviewItem.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'

/** All reviews of one product, ten a page; `start` counts pages from 0. */
export function createPingjia() {
  const list = usePagedList({ kid: '', comment_list: [] as ReviewRecord[] })
  const state = list.state
  // The list shows (and asks for its first page) before the screen has its parameters.
  let loaded = false
  // Holds the list instance whose page request came before the product id was known, else null.
  let waiting: PagedListInstance | null = null

  function onLoad(params: ScreenParams): void {
    state.kid = params.kid ?? ''
    // Set before the parked call is repeated; otherwise upCallback would park it again and the
    // line that clears waiting would lose it.
    loaded = true
    if (waiting) upCallback(waiting)
    waiting = null
  }

  function upCallback(mescroll: PagedListInstance): void {
    if (!loaded) {
      waiting = mescroll
      return
    }
    const page = mescroll.num
    // The list counts pages from 1 and the server from 0, so page 1 is sent as start 0 and page 2
    // as start 1.
    $Request
      .call(catalog.getGoodsEvaluateList, { goods_id: state.kid, page_size: mescroll.size, start: page - 1, comment_type: 0 })
      .then(
        (res) => {
          // A refusal and a failed request both report zero items and no further page, which ends
          // the list instead of leaving it waiting.
          if (res.code != 1) {
            mescroll.endSuccess(0, false)
            return
          }
          const received: ReviewRecord[] = Array.isArray(res.comment_list) ? res.comment_list : []
          // The old reviews go only once the new first page has arrived, so a refused or failed
          // reload keeps them in the state.
          if (page === 1) state.comment_list = []
          state.comment_list.push(...received)
          // The list gets this page's length and the total; a missing or non-numeric count becomes
          // 0.
          mescroll.endBySize(received.length, Number(res.count) || 0)
        },
        () => mescroll.endSuccess(0, false),
      )
  }

  return { state, onLoad, mescrollInit: list.mescrollInit, downCallback: list.downCallback, upCallback }
}
