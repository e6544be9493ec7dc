import { cart, catalog } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'

/** The cart's lines are asked for with the signed-in user's id (none for a visitor). */
export function cartLinesRequest(): { user_id?: number | string } {
  const msg = storage.get('user_msg')
  return { user_id: msg ? msg.id : undefined }
}

/** "猜你喜欢" comes in pages of this many. */
export const LIKED_PAGE = 5

/**
 * The cart tab's first requests, started with the frame so that they do not wait for the tab's
 * own code (nor cost its first draw their signing): its lines and the first page of "猜你喜欢".
 */
export function askCartAhead(): void {
  $Request.callAhead(cart.getCartGoodsList, cartLinesRequest())
  $Request.callAhead(catalog.getRecommendGoodsList, { start: 1, page_size: LIKED_PAGE, sort_type: 'is_hot' })
}
