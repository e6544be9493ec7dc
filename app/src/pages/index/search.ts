import type { Static } from '@sinclair/typebox'
import type { GoodsCard } from '@kelvory/contract/endpoints/catalog'
import { catalog } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import type { Envelope } from '@/common/request.ts'
import { storage } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'

/** A goods tile of the list. */
type Row = Static<typeof GoodsCard>

export interface SearchState {
  content: string
  list: Row[]
  search_list: string[]
  issearch: boolean
  isHistory: boolean
  isajax: boolean
  page: number
  pageSize: number
  total: number
  status: string
}

export const NO_MORE = '暂无更多数据'

function readHistory(): string[] {
  const stored = storage.get('search_list')
  return Array.isArray(stored) ? stored.map(String) : []
}

/** Search by goods name, with a history of the texts searched, newest first. */
export function useSearch() {
  const state = reactive<SearchState>({
    content: '',
    list: [],
    search_list: [],
    issearch: false,
    isHistory: true,
    isajax: true,
    page: 0,
    pageSize: 5,
    total: 0,
    status: 'more',
  })

  // Each new search is a generation of its own: a late page of an earlier search is dropped.
  let generation = 0
  // One page at a time, so that a quick second reach of the bottom cannot skip a page.
  let pending = false

  // The text the hits on screen belong to: later pages ask for it, whatever the field says now.
  let searched = ''
  // What was on screen before a new search: it stays there when that search finds nothing.
  let before: Pick<SearchState, 'list' | 'page' | 'isajax' | 'status' | 'total' | 'isHistory'> & { searched: string } | null = null

  function startSearch(): void {
    generation++
    pending = false
    before = { list: state.list, page: state.page, isajax: state.isajax, status: state.status, total: state.total, isHistory: state.isHistory, searched }
    searched = state.content
    state.page = 0
    state.isajax = true
    state.status = 'more'
    getsearch_all()
  }

  /** A first page that brought nothing to show: back to the hits or the history shown before. */
  function keepEarlier(): void {
    if (!before) return
    state.list = before.list
    state.page = before.page
    state.isajax = before.isajax
    state.status = before.status
    state.total = before.total
    state.isHistory = before.isHistory
    searched = before.searched
    before = null
  }

  function getsearch_all(): void {
    const mine = generation
    const page = state.page
    pending = true
    $Request
      .call(catalog.getGoodsList, {
        keywords: searched,
        start: page,
        page_size: state.pageSize,
        cat_id: 0,
        sort_order: 'addtime',
        sort_desc: 'asc',
        is_first: 2,
      })
      .then(
        (res) => {
          if (mine !== generation) return
          pending = false
          answer(res)
        },
        () => {
          if (mine !== generation) return
          pending = false
          if (page === 0) keepEarlier()
          // No answer at all: the same page is asked for again on the next reach of the bottom.
          else if (state.page === page) state.page = page - 1
        },
      )
  }

  function answer(res: Envelope): void {
    state.issearch = true
    if (res.code == 1) {
      const hits: Row[] = Array.isArray(res.list) ? res.list : []
      if (!hits.length) {
        $Common.toast('暂未搜索到您想到的商品')
        if (state.page === 0) {
          keepEarlier()
          return
        }
        // A later page that comes back empty is the end, whatever the count said: asking on
        // at every reach of the bottom would only repeat the toast.
        if (state.page > 0) {
          state.status = NO_MORE
          state.isajax = false
        }
        return
      }
      state.list = state.page > 0 ? [...state.list, ...hits] : hits
      before = null
      state.isHistory = false
      state.total = Number(res.count) || 0
      if (Number(res.page_size) > 0) state.pageSize = Number(res.page_size)
      if (state.list.length >= state.total) {
        state.status = NO_MORE
        state.isajax = false
      }
      return
    }
    $Common.toast(res.msg)
    if (state.page === 0 && before) {
      keepEarlier()
      return
    }
    state.status = NO_MORE
    state.isajax = false
  }

  function search_all(): void {
    const text = state.content.trim()
    if (!text) {
      $Common.toast('请输入要搜索的商品名称！')
      return
    }
    state.content = text
    state.search_list = [text, ...state.search_list.filter((t) => t !== text)]
    storage.set('search_list', [...state.search_list])
    startSearch()
  }

  function historySearch(text: string): void {
    state.content = text
    startSearch()
  }

  function clear(): void {
    $Common.confirm('确定删除全部历史记录？', () => {
      storage.remove('search_list')
      state.search_list = []
    })
  }

  function del(): void {
    generation++
    pending = false
    state.issearch = false
    state.content = ''
    state.list = []
    state.isHistory = true
    searched = ''
    before = null
  }

  function inputchange(value: string): void {
    state.content = value
    if (value === '') del()
  }

  /** The next page, while hits are shown and more may come. */
  function onReachBottom(): void {
    if (!state.isajax || state.isHistory || pending) return
    state.page += 1
    getsearch_all()
  }

  function goback(): void {
    platform().nav.back()
  }

  function godetail(item: Row): void {
    platform().nav.open(`./shangpin_detail?id=${item.goods_id}`)
  }

  function onOpen(): void {
    state.search_list = readHistory()
  }

  return { state, search_all, historySearch, clear, del, inputchange, onReachBottom, goback, godetail, getsearch_all, onOpen }
}
