import { catalog, content, promotions } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'

/**
 * The home tab's first requests, started with the frame so that they do not wait for the tab's
 * own code; the tab's identical calls take the answers.
 */
export function askHomeAhead(): void {
  $Request.callAhead(content.getBannerList, { position: 'index' })
  $Request.callAhead(content.getBannerList, { position: 'banner' })
  $Request.callAhead(catalog.get_app_cat)
  $Request.callAhead(promotions.active_list)
  $Request.callAhead(promotions.buying_goods_index, { page: 1, limit: 10 })
  $Request.callAhead(catalog.getRecommendGoodsList, { start: 1, page_size: 10, sort_type: 'is_hot' })
}
