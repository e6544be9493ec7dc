/*
 * Holds the state and actions of one customer's screen: a fixed information tab and two paged
 * tabs, orders and visits. `onLoad` must run first, since it sets the `company_id` that the
 * requests use. Choosing a paged tab or changing the search empties the lists and triggers a
 * pull-down, which resets paging and leads to `upCallback` asking for a page. The counter `asked`
 * is shared by these steps, so an answer is used only while its request is still the latest. The
 * helpers at the top build picture addresses and the check-in route.
 */
import { fieldSales, type AnswerOf } from '@kelvory/contract'
import { reactive } from 'vue'
import { $baseUrl, $Common, $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { pagedListState } from '@/composables/usePagedList.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export type CustomerDetail = AnswerOf<typeof fieldSales.get_user_details>['shop_info']
export type OutletOrder = AnswerOf<typeof fieldSales.get_user_order>['data'][number]
export type Visit = AnswerOf<typeof fieldSales.get_clockin>['data'][number]

export const CHECKIN_ROUTE = '/pages/my/qiandao'
export const GOODS_ROUTE = '/pages/my/order/order_list'
/** A goods picture the server gave none for. */
export const NO_THUMB = 'static/images/zanwu.png'
export const PAGE_SIZE = 5
/**
 * These numbers are positions in `kcTab`, so the two must keep the same order.
 */
const [INFO, ORDERS, VISITS] = [0, 1, 2] as const

/** A server picture: full web addresses stay, paths go behind the base address. */
export function pictureOf(path: string): string {
  if (path.includes('http')) return path
  return path ? $baseUrl + path : NO_THUMB
}

/** The pictures of a visit, each as the preview shows it. */
export function visitPictures(img: string): string[] {
  // Empty parts are dropped: '' gives no pictures, and 'a.png,,b.png' gives two.
  return img
    .split(',')
    .filter(Boolean)
    .map((p) => (p.includes('http') ? p : $baseUrl + p))
}

/** The check-in of this outlet, its parameters encoded. */
export function checkinRoute(companyId: string, shopName: string): string {
  return `${CHECKIN_ROUTE}?company_id=${encodeURIComponent(companyId)}&shop_name=${encodeURIComponent(shopName)}`
}

/**
 * Without a stored user the id is undefined, and the list requests still go out with it.
 */
function userId(): number | string | undefined {
  const msg = storage.get('user_msg')
  return msg ? msg.id : undefined
}

/** One outlet: its registration data and agent, its completed orders and the visits to it. */
export function createCustomDetail() {
  const state = reactive({
    ...pagedListState(),
    kcTab: ['客户信息', '订单记录', '拜访记录'],
    cur: INFO as number,
    company_id: '',
    shop_name: '',
    shop_info: {} as Partial<CustomerDetail>,
    searchContent: '',
    orders: [] as OutletOrder[],
    visits: [] as Visit[],
  })
  // With `auto` off, the first load of a list waits for `changeSelect` to trigger it.
  state.downOption = { use: true, auto: false }
  state.upOption = { use: true, auto: false, page: { num: 0, size: PAGE_SIZE }, noMoreSize: PAGE_SIZE, empty: { tip: '暂无相关数据' }, textNoMore: '没有更多了' }
  // Each page asked is numbered: an answer for a tab left, an older search or an older pull is dropped.
  let asked = 0

  function mescrollInit(instance: PagedListInstance): void {
    state.mescroll = instance
    // The information tab has no pages, so the pull-down is locked and loading is ended at once.
    if (state.cur === INFO) {
      instance.lockDownScroll(true)
      instance.endSuccess(1, false)
    }
  }

  function getList(): void {
    $Request.call(fieldSales.get_user_details, { id: Number(state.company_id) }).then(
      (res) => {
        // Any other answer leaves `shop_info` as it was, and the title button then falls back on
        // the route's `shop_name`.
        if (res.code == 1 && res.shop_info) state.shop_info = res.shop_info
      },
      () => undefined,
    )
  }

  function onLoad(params: ScreenParams): void {
    state.company_id = params.id ?? ''
    state.shop_name = params.shop_name ?? ''
    getList()
  }

  function onTitleButton(): void {
    platform().nav.open(checkinRoute(state.company_id, state.shop_info.shop_name || state.shop_name))
  }

  function emptyLists(): void {
    // Raising the number makes answers still under way fail their check, so they cannot refill the
    // emptied lists.
    asked++
    state.orders = []
    state.visits = []
  }

  function changeSelect(index: number): void {
    // Set before the pull-down is triggered, because `upCallback` reads it to choose the request.
    state.cur = index
    emptyLists()
    const m = state.mescroll
    if (!m) return
    if (index === INFO) {
      m.lockDownScroll(true)
      m.endSuccess(1, false)
      return
    }
    // The information tab may have left the pull-down locked.
    m.lockDownScroll(false)
    m.triggerDownScroll()
  }

  function downCallback(): void {
    state.mescroll?.resetUpScroll()
  }

  function upCallback(mescroll: PagedListInstance): void {
    const tab = state.cur
    if (tab === INFO) {
      mescroll.endSuccess(1, false)
      return
    }
    const mine = ++asked
    // The page is read now, since the list may have moved on by the time the answer comes.
    const page = mescroll.num
    const base = { user_id: userId(), company_id: Number(state.company_id), page, limit: PAGE_SIZE }
    // A failed request ends the loading with no further pages, unless a newer request has taken
    // over the list.
    const ended = () => {
      if (mine === asked) mescroll.endSuccess(0, false)
    }
    const take = <T>(res: { code?: unknown; data?: unknown; count?: unknown }, into: 'orders' | 'visits') => {
      if (mine !== asked) return
      // A missing or zero code adds nothing and keeps the rows already loaded.
      if (!res.code || res.code == 0) {
        mescroll.endSuccess(0, false)
        return
      }
      const rows = (Array.isArray(res.data) ? res.data : []) as T[]
      // Page 1 replaces the rows and later pages append. Clearing here rather than on asking keeps
      // the old rows on screen during a pull-down refresh.
      if (page === 1) state[into] = []
      ;(state[into] as T[]).push(...rows)
      if (rows.length === 0) mescroll.endSuccess(0, false)
      else mescroll.endBySize(rows.length, Number(res.count) || 0)
    }
    if (tab === ORDERS) $Request.call(fieldSales.get_user_order, { ...base, search: state.searchContent }).then((res) => take<OutletOrder>(res, 'orders'), ended)
    else if (tab === VISITS) $Request.call(fieldSales.get_clockin, base).then((res) => take<Visit>(res, 'visits'), ended)
  }

  /** Every change of the order search starts again from page 1 with the new text. */
  function searchOrders(): void {
    // On another tab the text changes without a request; it is kept and sent when the orders tab
    // is opened next.
    if (state.cur !== ORDERS) return
    emptyLists()
    state.mescroll?.triggerDownScroll()
  }

  function clearSearch(): void {
    state.searchContent = ''
    searchOrders()
  }

  function copContent(text: string | undefined): void {
    if (text) $Common.copy(text)
  }

  function phonecall(): void {
    const tel = state.shop_info.telephone
    if (tel) platform().phone.call(tel)
  }

  function tolist(o: OutletOrder): void {
    // Stored before the navigation, so the goods are there when the next screen opens.
    storage.set('goodList', JSON.stringify(o.goods))
    // Goods with ids 5 and 8 give `goodsIds=5,8&goods_num=2`; the number counts lines, not pieces.
    platform().nav.open(`${GOODS_ROUTE}?goodsIds=${o.goods.map((g) => g.id).join(',')}&goods_num=${o.goods.length}`)
  }

  function ViewImage(img: string, index: number): void {
    // `index` must count within the list from `visitPictures`, where empty parts are already gone.
    platform().media.previewImage({ urls: visitPictures(img), current: index })
  }

  return { state, mescrollInit, onLoad, onTitleButton, changeSelect, downCallback, upCallback, searchOrders, clearSearch, copContent, phonecall, tolist, ViewImage }
}
