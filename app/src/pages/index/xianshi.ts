/*
 * Runs the limited-time sale: loads the time slots, picks one, and pages through the goods of that
 * slot. onLoad fetches the slots; their arrival sets the current slot id and asks for a reload,
 * which makes the paged list call upCallback for its pages. The slots and the list instance may
 * arrive in either order, so a reload asked for too early is remembered until mescrollInit. The
 * slot id in the state ties the parts together: goods requests, late answers and the product link
 * all depend on it.
 */
import { promotions } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { platform } from '@/platform/index.ts'
import { firstSlot, SALE_PAGE_SIZE, type SaleSlot } from './saleSlots.ts'

export { firstSlot, type SaleSlot }

export interface SaleGoods {
  goods_id?: number | string
  title_pic?: string
  goods_name?: string
  label?: string
  goods_price?: number | string
  market_price?: number | string
  unit?: string
  [field: string]: unknown
}

export function slotStatusText(status: unknown): string {
  if (status == 1) return '进行中'
  if (status == 2) return '未开始'
  return '已结束'
}

export function createXianshi() {
  const list = usePagedList({
    time: [] as SaleSlot[],
    TabCur: 0,
    id: '' as number | string,
    active_status: 1 as number | string,
    dataList: [] as SaleGoods[],
    /** Until the slots have come (or failed), their strip's box is kept free. */
    slotsComing: true,
  })
  const state = list.state
  // The goods wait for both the slots and the list; whichever comes last starts them.
  state.downOption = { use: true, auto: false }
  // Automatic loading is off because a first load before the slots arrive would find no id and end
  // the list as empty.
  state.upOption = { ...state.upOption, auto: false, page: { num: 0, size: SALE_PAGE_SIZE } }
  let reloadWanted = false

  function reload(): void {
    if (state.mescroll) state.mescroll.resetUpScroll()
    else reloadWanted = true
  }

  function mescrollInit(instance: PagedListInstance): void {
    list.mescrollInit(instance)
    // The flag is cleared before the reset, so one early request leads to one reload.
    if (reloadWanted) {
      reloadWanted = false
      instance.resetUpScroll()
    }
  }

  function onLoad(): void {
    gettime()
  }

  function gettime(): void {
    // Success, refusal and failure all reach the finally below, which frees the strip's box. A
    // refusal returns before reload, so the goods list is not started.
    $Request.call(promotions.buying_time_list, { page: 1, limit: 100 }).then(
      (res) => {
        if (res.code != 1) {
          $Common.toast(res.msg)
          return
        }
        state.time = Array.isArray(res.data?.list) ? res.data.list : []
        const i = firstSlot(state.time)
        // An index of -1 means there are no slots, and id stays '' for upCallback to recognise.
        if (i >= 0) choose(i, state.time[i])
        // Without slots the list still ends, so that it says it is empty.
        reload()
      },
      () => undefined,
    ).finally(() => (state.slotsComing = false))
  }

  // Sets the three fields together and loads nothing; callers have to follow it with reload.
  function choose(index: number, slot: SaleSlot): void {
    state.TabCur = index
    state.id = slot.id
    state.active_status = slot.status
  }

  function tabSelect(index: number, slot: SaleSlot): void {
    choose(index, slot)
    reload()
  }

  function upCallback(mescroll: PagedListInstance): void {
    const page = mescroll.num
    // Remembered at sending time, so the answer can be compared with the slot current when it
    // arrives.
    const slotId = state.id
    // The empty string is the initial id, meaning no slot was chosen.
    if (slotId === '') {
      mescroll.endByPage(0, 0)
      return
    }
    $Request.call(promotions.buying_goods_list, { id: slotId, limit: mescroll.size, page }).then(
      (res) => {
        // A page of a slot left meanwhile would mix into the new slot's goods.
        if (slotId !== state.id) return
        if (!res || res.code == 0 || res.code == null) {
          mescroll.endByPage(0, 0)
          return
        }
        const goods: SaleGoods[] = Array.isArray(res.data?.goods_list) ? res.data.goods_list : []
        // Old goods are dropped when page 1 arrives, not when the reload starts; later pages are
        // appended.
        if (page === 1) state.dataList = []
        state.dataList.push(...goods)
        // The list gets the size of this page and the total number of pages; a missing or
        // non-numeric total becomes 0.
        mescroll.endByPage(goods.length, Number(res.data?.count_page) || 0)
      },
      () => {
        // A failure for a slot already left must not end the list that is loading for the new one.
        if (slotId === state.id) mescroll.endByPage(0, 0)
      },
    )
  }

  function toshangpin(goods: SaleGoods): void {
    platform().nav.open(
      `/pages/index/shangpin_detail?id=${goods.goods_id}&activity_id=${state.id}&active_status=${state.active_status}`,
    )
  }

  return { state, onLoad, gettime, tabSelect, mescrollInit, downCallback: list.downCallback, upCallback, toshangpin }
}
