import { fieldSales, type AnswerOf } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { platform } from '@/platform/index.ts'

export type Customer = AnswerOf<typeof fieldSales.getshopuserList>['data'][number]

/** Where distances are measured from until the browser tells where the salesperson is: the shop's service area. */
export const DEFAULT_POSITION = { lat: 31.2304, lng: 121.4737 } as const
export const DETAIL_ROUTE = '/pages/my/custom_detail'
export const NO_PLACE_MSG = '该网点暂无位置信息'

/** The route of an outlet's detail, its parameters encoded: a "&" or "#" in a shop name must not break it. */
export function detailRoute(c: Pick<Customer, 'id' | 'shop_name'>): string {
  return `${DETAIL_ROUTE}?id=${encodeURIComponent(c.id)}&shop_name=${encodeURIComponent(c.shop_name)}`
}

/** The salesperson's outlets, nearest first from where they are, 10 a page. */
export function createShopList() {
  const list = usePagedList({
    shop_list: [] as Customer[],
    search: '',
    lat: DEFAULT_POSITION.lat as number,
    lng: DEFAULT_POSITION.lng as number,
  })
  const state = list.state
  state.downOption = { use: true, auto: false }
  state.upOption = { use: true, auto: true, page: { num: 0, size: 10 }, noMoreSize: 5, empty: { tip: '暂无相关数据' }, textNoMore: '没有更多了' }
  // Only the answer to the latest page asked is the list shown.
  let asked = 0

  function reload(): void {
    state.mescroll?.resetUpScroll()
  }

  function onLoad(): void {
    platform()
      .position.getLocation()
      .then(
        (p) => {
          state.lat = p.latitude
          state.lng = p.longitude
          reload()
        },
        () => undefined, // the default position stays
      )
  }

  function upCallback(mescroll: PagedListInstance): void {
    const mine = ++asked
    const page = mescroll.num
    $Request.call(fieldSales.getshopuserList, { search: state.search, page, lat: String(state.lat), lng: String(state.lng) }).then(
      (res) => {
        if (mine !== asked) return
        if (res.code != 1) {
          mescroll.endSuccess(0, false)
          return
        }
        const rows = Array.isArray(res.data) ? res.data : []
        if (page === 1) state.shop_list = []
        state.shop_list.push(...rows)
        // An empty page ends the list whatever the total says.
        if (rows.length === 0) mescroll.endSuccess(0, false)
        else mescroll.endBySize(rows.length, Number(res.count) || 0)
      },
      () => {
        if (mine === asked) mescroll.endSuccess(0, false)
      },
    )
  }

  function getsearch_all(): void {
    state.shop_list = []
    reload()
  }

  function toMap(c: Customer): void {
    const latitude = Number(c.lat)
    const longitude = Number(c.lng)
    if (c.lat === '' || c.lng === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      $Common.toast(NO_PLACE_MSG)
      return
    }
    platform().position.openLocation({ latitude, longitude, name: c.shop_name, address: c.addr_info })
  }

  function chooseWangdian(c: Customer): void {
    platform().nav.open(detailRoute(c))
  }

  return { state, mescrollInit: list.mescrollInit, downCallback: list.downCallback, upCallback, onLoad, getsearch_all, toMap, chooseWangdian }
}
