import { catalog } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'

/** The product detail's own record, asked for with the frame when the app opens on it. */
export function askDetailAhead(params: ScreenParams): void {
  $Request.callAhead(catalog.getGoodsDetails, { user_id: 1, id: params.id ?? '', activity_id: params.activity_id || 0 })
}
