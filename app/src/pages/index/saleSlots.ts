import { promotions } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'

/** A time slot of the sale: status 1 under way, 2 not started, 3 ended. */
export interface SaleSlot {
  id: number | string
  status: number | string
  end_time?: number | string
  buying_time?: string
  [field: string]: unknown
}

/** The first slot whose status is not 0, else the first slot; -1 when there are none. */
export function firstSlot(slots: SaleSlot[]): number {
  if (!slots.length) return -1
  const i = slots.findIndex((s) => s.status != 0)
  return i < 0 ? 0 : i
}

/** The sale screen's page of goods, as its list asks for the first one. */
export const SALE_PAGE_SIZE = 10

/**
 * The sale screen's first requests, started with the frame: the slots, then the first page of
 * the slot it will choose.
 */
export function askSaleAhead(): void {
  $Request.callAhead(promotions.buying_time_list, { page: 1, limit: 100 }).then(
    (res) => {
      if (res.code != 1) return
      const slots: SaleSlot[] = Array.isArray(res.data?.list) ? res.data.list : []
      const i = firstSlot(slots)
      if (i >= 0) $Request.callAhead(promotions.buying_goods_list, { id: slots[i].id, limit: SALE_PAGE_SIZE, page: 1 })
    },
    () => undefined,
  )
}
