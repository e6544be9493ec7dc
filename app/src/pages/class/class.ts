import type { Static } from '@sinclair/typebox'
import type { GoodsCard } from '@kelvory/contract/endpoints/catalog'
import { markRaw } from 'vue'
import { catalog } from '@kelvory/contract'
import { $Common, $Config, $Request } from '@/common/services.ts'
import type { Envelope } from '@/common/request.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { storage } from '@/common/storageKeys.ts'
import { events } from '@/common/events.ts'
import { platform } from '@/platform/index.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'

/** A goods tile of the list. */
type Row = Static<typeof GoodsCard>

export interface Category {
  cat_id: number | string
  cat_name: string
  [field: string]: unknown
}

export type SortKey = 'addtime' | 'sold_number' | 'goods_price'

export interface ClassState {
  list: Category[]
  tabCur: number
  cat_id: number | string
  caidan_list: Category[]
  mainCur: number
  erji_cat_id: number | string
  is_first: number | string
  good_sort: SortKey
  good_desc: 'asc' | 'desc'
  nav_ishow: boolean
  shangpinlist: Row[]
  base_url: string
  isKai: number | string
}

const ok = (res: Envelope | undefined): boolean => !!res && res.code == 1

/** The category tab: top categories at the left, their subcategories and goods at the right. */
export function useCategory() {
  const paged = usePagedList<ClassState>({
    list: [],
    tabCur: 0,
    cat_id: '',
    caidan_list: [],
    mainCur: 0,
    erji_cat_id: '',
    is_first: '1',
    good_sort: 'addtime',
    good_desc: 'asc',
    nav_ishow: true,
    shangpinlist: [],
    base_url: '',
    isKai: '0',
  })
  const { state } = paged
  // Its own list options: the pull-down loads the first page, the end text from 3 goods on.
  state.downOption = { use: true, auto: true }
  state.upOption = { use: true, auto: false, page: { num: 0, size: 10 }, noMoreSize: 3, empty: { tip: '暂无相关数据' } }

  // Every new choice (category, subcategory, sort, pull-down) starts a new generation; an
  // answer for an older one is dropped so that it cannot mix goods of two choices.
  let generation = 0

  function reloadGoods(): void {
    generation++
    state.shangpinlist = []
    state.mescroll?.resetUpScroll()
  }

  /** Which category to show: the one the home screen left in storage, else the first. */
  function setCat_id(): void {
    const stored = storage.get('cat_id')
    const wanted: number | string = stored === '' || stored == null ? 0 : stored
    storage.remove('cat_id')
    getclass(wanted)
  }

  // Two `setCat` in quick succession: only the answer to the later one decides the choice.
  let classAsked = 0

  // The answers' lists are only shown, never changed in place: kept out of deep reactivity,
  // each answer replaces its list whole.
  function getclass(wanted: number | string): void {
    const mine = ++classAsked
    $Request.call(catalog.getCategoryList, { cat_id: 0 }).then((res) => {
      if (mine !== classAsked) return
      if (!ok(res)) {
        $Common.toast(res.msg)
        return
      }
      state.list = markRaw(Array.isArray(res.data) ? res.data : [])
      if (wanted == '' || Number(wanted) === 0) {
        state.cat_id = state.list[0]?.cat_id ?? ''
        state.tabCur = 0
      } else {
        state.cat_id = wanted
        const at = state.list.findIndex((c) => String(c.cat_id) === String(wanted))
        if (at >= 0) state.tabCur = at
      }
      getclass_two()
    }, () => undefined)
  }

  function getclass_two(): void {
    const topId = state.cat_id
    $Request.call(catalog.getCategoryLists, { cat_id: topId }).then((res) => {
      if (!ok(res)) {
        $Common.toast(res.msg)
        return
      }
      // An answer for a top category the user has already left would show the wrong strip.
      if (String(topId) !== String(state.cat_id)) return
      const subs: Category[] = Array.isArray(res.data) ? res.data : []
      state.caidan_list = markRaw([{ cat_id: topId, cat_name: '全部' }, ...subs])
      state.mainCur = 0
      state.erji_cat_id = state.caidan_list[0].cat_id
      state.is_first = 1
      reloadGoods()
    }, () => {
      // No answer at all: a tap on a top category must not leave the screen blocked.
      if (String(topId) === String(state.cat_id)) platform().ui.hideLoading()
    })
  }

  function upCallback(mescroll: PagedListInstance): void {
    const page = mescroll.num
    const mine = generation
    $Request
      .call(catalog.getGoodsList, {
        is_first: state.is_first,
        sort_order: state.good_sort,
        sort_desc: state.good_desc,
        cat_id: state.erji_cat_id,
        start: page,
        page_size: mescroll.size,
      })
      .then(
        (res) => {
          // An answer for an earlier choice neither ends the current load nor hides its indicator.
          if (mine !== generation) return
          platform().ui.hideLoading()
          if (!ok(res)) {
            mescroll.endSuccess(0, false)
            return
          }
          const items: Row[] = Array.isArray(res.list) ? res.list : []
          state.shangpinlist = markRaw(page === 1 ? items : [...state.shangpinlist, ...items])
          mescroll.endBySize(items.length, Number(res.count) || 0)
        },
        () => {
          if (mine !== generation) return
          platform().ui.hideLoading()
          mescroll.endSuccess(0, false)
        },
      )
  }

  function downCallback(): void {
    reloadGoods()
  }

  function TabSelect(index: number): void {
    const top = state.list[index]
    if (!top) return
    platform().ui.showLoading('加载中...')
    state.tabCur = index
    state.cat_id = top.cat_id
    state.mainCur = 0
    getclass_two()
  }

  function erjiTabSelect(cat_id: number | string, index: number): void {
    platform().ui.showLoading('加载中...')
    state.is_first = index === 0 ? 1 : 2
    state.mainCur = index
    state.erji_cat_id = cat_id
    reloadGoods()
  }

  /**
   * The first tap on "价格" sorts in the direction its arrows show (up by default); each
   * further tap on it turns the direction round. "推荐" and "销量" keep the direction.
   */
  function sortTap(key: SortKey): void {
    if (key === 'goods_price' && state.good_sort === 'goods_price') {
      state.good_desc = state.good_desc === 'asc' ? 'desc' : 'asc'
    }
    state.good_sort = key
    reloadGoods()
  }

  function gengduo(): void {
    state.nav_ishow = !state.nav_ishow
  }

  function tosearch(): void {
    platform().nav.open('../index/search')
  }

  function todetail(item: Row): void {
    platform().nav.open(`../index/shangpin_detail?id=${item.goods_id}`)
  }

  function onOpen(): void {
    state.base_url = String($Config('DOMAIN') ?? '')
    setCat_id()
    events.on('setCat', setCat_id)
    state.isKai = storage.get('isKai')
  }

  function onClose(): void {
    events.off('setCat', setCat_id)
  }

  function onReadyScreen(): void {
    platform().ui.hideLoading()
  }

  function onShowTab(): void {
    $Request.caleJiaoBiao()
  }

  return {
    ...paged,
    state,
    setCat_id,
    getclass,
    getclass_two,
    upCallback,
    downCallback,
    TabSelect,
    erjiTabSelect,
    sortTap,
    gengduo,
    tosearch,
    todetail,
    onOpen,
    onClose,
    onReadyScreen,
    onShowTab,
  }
}
