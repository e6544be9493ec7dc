import type { Static } from '@sinclair/typebox'
import type { GoodsCard } from '@kelvory/contract/endpoints/catalog'
import type { SaleGoods } from '@kelvory/contract/endpoints/promotions'
import { markRaw } from 'vue'
import { catalog, content, promotions } from '@kelvory/contract'
import { $Common, $Config, $Request } from '@/common/services.ts'
import type { Envelope } from '@/common/request.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { storage } from '@/common/storageKeys.ts'
import { events } from '@/common/events.ts'
import { platform } from '@/platform/index.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { isLooseZero, openLink, type LinkRecord } from './links.ts'

/** A goods tile of the list. */
type Row = Static<typeof GoodsCard>

export interface HomeState {
  swiperList: (LinkRecord & { img?: string; title?: string })[]
  banner: LinkRecord & { img?: string; title?: string }
  classlist: { img?: string; cat_name?: string; parame?: number | string }[]
  tiaxuan_box: Static<typeof SaleGoods>[]
  activity_id: number | string
  active_status: number | string
  starttime: number | string
  endtime: number | string
  zhuanqulist: { id?: number | string; active_name?: string; active_title?: string; images?: string }[]
  list: Row[]
  base_url: string
  isKai: number | string
  /** Which of the shop window's answers have come (or failed): until then their boxes are kept free. */
  arrived: Record<'swiper' | 'banner' | 'cats' | 'sale' | 'zones', boolean>
}

const ok = (res: Envelope | undefined): boolean => !!res && res.code == 1

/** The home tab: the shop window, and an endless grid of recommendations below it. */
export function useHome() {
  const paged = usePagedList<HomeState>({
    swiperList: [],
    banner: {},
    classlist: [],
    tiaxuan_box: [],
    activity_id: 0,
    active_status: '',
    starttime: '',
    endtime: '',
    zhuanqulist: [],
    list: [],
    base_url: '',
    isKai: '0',
    arrived: { swiper: false, banner: false, cats: false, sale: false, zones: false },
  })
  const { state } = paged

  const ignore = () => undefined
  const arrived = (part: keyof HomeState['arrived']) => () => {
    state.arrived[part] = true
  }

  // The answers' lists are only shown, never changed in place: kept out of deep reactivity, each
  // answer replaces its list whole.
  function getlunbo(): void {
    $Request.call(content.getBannerList, { position: 'index' }).then((res) => {
      if (ok(res)) state.swiperList = markRaw(res.list ?? [])
      else $Common.toast(res.msg)
    }, ignore).finally(arrived('swiper'))
  }

  function getbanner(): void {
    $Request.call(content.getBannerList, { position: 'banner' }).then((res) => {
      if (ok(res)) state.banner = res.list?.[0] ?? {}
      else $Common.toast(res.msg)
    }, ignore).finally(arrived('banner'))
  }

  function getlist(): void {
    $Request.call(catalog.get_app_cat).then((res) => {
      if (ok(res)) state.classlist = markRaw(res.list ?? [])
      else $Common.toast(res.msg)
    }, ignore).finally(arrived('cats'))
  }

  function gettejia(): void {
    $Request.call(promotions.buying_goods_index, { page: 1, limit: 10 }).then((res) => {
      if (!ok(res)) return
      const data = res.data ?? {}
      state.tiaxuan_box = markRaw(data.goods_list ?? [])
      state.starttime = data.start_time ?? ''
      state.endtime = data.end_time ?? ''
      state.activity_id = data.id ?? 0
      state.active_status = data.status ?? ''
    }, ignore).finally(arrived('sale'))
  }

  function getzhuanqu(): void {
    $Request.call(promotions.active_list).then((res) => {
      if (ok(res)) state.zhuanqulist = markRaw(res.data?.list ?? [])
      else $Common.toast(res.msg)
    }, ignore).finally(arrived('zones'))
  }

  // The list asks for one page at a time, except when a pull-down starts again from page 1
  // while a page is still on its way: that late page belongs to the old list and is dropped.
  let pageAsked = 0

  /** One page of "猜你喜欢"; a failed page ends the list, a pull-down tries again. */
  function upCallback(mescroll: PagedListInstance): void {
    const page = mescroll.num
    const mine = ++pageAsked
    $Request.call(catalog.getRecommendGoodsList, { start: page, page_size: mescroll.size, sort_type: 'is_hot' }).then(
      (res) => {
        if (mine !== pageAsked) return
        if (!ok(res)) {
          mescroll.endSuccess(0, false)
          return
        }
        const items: Row[] = Array.isArray(res.list) ? res.list : []
        state.list = markRaw(page === 1 ? items : [...state.list, ...items])
        mescroll.endBySize(items.length, Number(res.count) || 0)
      },
      () => {
        if (mine === pageAsked) mescroll.endSuccess(0, false)
      },
    )
  }

  function onOpen(): void {
    storage.set('jiaobiaoBool', '0')
    state.base_url = String($Config('DOMAIN') ?? '')
    getlunbo()
    getbanner()
    getlist()
    getzhuanqu()
    gettejia()
    state.isKai = storage.get('isKai')
  }

  function onShowTab(): void {
    $Request.caleJiaoBiao()
  }

  /** A carousel item or the banner. */
  function jump(item: LinkRecord): void {
    openLink(item)
  }

  /** A category shortcut: the category tab takes the id over from storage, also when it is already open. */
  function classify_tap(item: { parame?: number | string }): void {
    storage.set('cat_id', item.parame ?? '')
    events.emit('setCat')
    platform().nav.switchTab('/pages/class/class')
  }

  function godetail(item: { goods_id: number }): void {
    const query = `id=${item.goods_id}&activity_id=${state.activity_id}&active_status=${state.active_status}`
    platform().nav.open(`/pages/index/shangpin_detail?${query}`)
  }

  function toxinpin(item: { id?: number | string }): void {
    platform().nav.open(`/pages/index/new_chanpin?id=${item.id}`)
  }

  function tosearch(): void {
    platform().nav.open('/pages/index/search')
  }

  function toxianshi(): void {
    platform().nav.open('/pages/index/xianshi')
  }

  /** Whether the banner and the limited-time sale are shown. */
  const showsSale = () => isLooseZero(state.isKai)

  return {
    ...paged,
    state,
    getlunbo,
    getbanner,
    getlist,
    gettejia,
    getzhuanqu,
    upCallback,
    onOpen,
    onShowTab,
    jump,
    classify_tap,
    godetail,
    toxinpin,
    tosearch,
    toxianshi,
    showsSale,
  }
}

export type Home = ReturnType<typeof useHome>
