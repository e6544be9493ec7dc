import { catalog } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'

/** The category tab's first goods request for a choice: "推荐", one page of 10. */
const firstPage = (cat_id: number | string, is_first: number | string) => ({ is_first, sort_order: 'addtime', sort_desc: 'asc', cat_id, start: 1, page_size: 10 }) as const

/**
 * The category tab's first requests, started with the frame: the top categories and the list's
 * first load, then, as soon as the first top category is known, its subcategories and its goods
 * side by side (the tab asks for the goods only once the subcategories are in).
 */
export function askCategoryAhead(): void {
  $Request.callAhead(catalog.getGoodsList, firstPage('', '1'))
  $Request.callAhead(catalog.getCategoryList, { cat_id: 0 }).then(
    (res) => {
      const top = res.code == 1 && Array.isArray(res.data) ? (res.data[0] as { cat_id?: number | string } | undefined) : undefined
      if (top?.cat_id === undefined) return
      $Request.callAhead(catalog.getCategoryLists, { cat_id: top.cat_id })
      $Request.callAhead(catalog.getGoodsList, firstPage(top.cat_id, 1))
    },
    () => undefined,
  )
}
