import { recipes } from '@kelvory/contract'
import { $Common, $Request } from '@/common/services.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { platform } from '@/platform/index.ts'

export interface RecipeCard {
  menu_id: number | string
  image?: string
  title?: string
}

export interface MenuCategory {
  id: number | string
  name: string
}

export interface Featured {
  title?: string
  menu?: RecipeCard[]
}

/** The list ends this long after a page's recipes are in, once the feed has drawn them. */
export const END_DELAY_MS = 120

/** The recipe feed: the featured strip, the categories and the two-column feed of the one chosen. */
export function createWhatEat() {
  const list = usePagedList({
    search_txt: '',
    data: {} as Featured,
    caidan_list: [] as MenuCategory[],
    caidan_act: 0,
    nav_ishow: true,
    menu_list: [] as RecipeCard[],
  })
  const state = list.state
  // The screen starts the first page itself, once the categories are known.
  state.downOption = { use: true, auto: false }
  state.upOption = { ...state.upOption, auto: false, empty: { tip: '暂无相关数据' } }
  // Every new start of the list (category, search, reload) makes answers for an older one stale.
  let generation = 0

  function onLoad(): void {
    getheader()
    getmenulist()
  }

  function getheader(): void {
    $Request.call(recipes.menu_ad).then(
      (res) => {
        if (res.code == 1) state.data = res.data ?? {}
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  function getmenulist(): void {
    $Request.call(recipes.category).then(
      (res) => {
        if (res.code == 1) state.caidan_list = Array.isArray(res.data) ? res.data : []
        else $Common.toast(res.msg)
        restart()
      },
      () => undefined,
    )
  }

  function restart(): void {
    generation++
    state.mescroll?.resetUpScroll()
  }

  function downCallback(): void {
    restart()
  }

  function upCallback(mescroll: PagedListInstance): void {
    const category = state.caidan_list[state.caidan_act]
    if (!category) {
      mescroll.endSuccess(0, false)
      return
    }
    const mine = generation
    const page = mescroll.num
    $Request.call(recipes.menu_list, { menu_category: Number(category.id), page, limit: mescroll.size, search: state.search_txt }).then(
      (res) => {
        if (mine !== generation) return
        if (res.code != 1) {
          mescroll.endByPage(0, 0)
          return
        }
        const items: RecipeCard[] = Array.isArray(res.data?.list) ? res.data.list : []
        if (page === 1) state.menu_list = []
        state.menu_list.push(...items)
        const total = Number(res.data?.num) || 0
        setTimeout(() => {
          if (mine === generation) mescroll.endBySize(items.length, total)
        }, END_DELAY_MS)
      },
      () => {
        if (mine === generation) mescroll.endByPage(0, 0)
      },
    )
  }

  function change_nav(index: number): void {
    state.menu_list = []
    state.caidan_act = index
    restart()
  }

  function search(): void {
    state.menu_list = []
    state.caidan_act = 0
    restart()
  }

  function gengduo(): void {
    state.nav_ishow = !state.nav_ishow
  }

  function choose(item: RecipeCard): void {
    platform().nav.open(`/pages/index/caipu_detail?id=${encodeURIComponent(String(item.menu_id))}`)
  }

  function onShow(): void {
    $Request.caleJiaoBiao()
  }

  /** Leaving with a search text clears it, so the feed is unfiltered on return. */
  function onHide(): void {
    if (!state.search_txt) return
    state.search_txt = ''
    search()
  }

  return { state, mescrollInit: list.mescrollInit, onLoad, onShow, onHide, getheader, getmenulist, upCallback, downCallback, change_nav, search, gengduo, choose }
}
