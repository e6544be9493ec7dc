import { checkout } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { userId } from './orderActions.ts'

/** A row of the goods list: an order's goods line or a checkout line. */
export interface GoodsRow {
  goods_thumb?: string
  goods_name?: string
  goods_price?: number | string
  goods_number?: number | string
  [field: string]: unknown
}

/** Opened from the submission, which names its cart lines instead of handing goods over. */
const FROM_SUBMISSION = '2'

/** The row's amount, unit price times quantity, reckoned in cents: "12.50". */
export function rowAmount(row: GoodsRow): string {
  const cents = Math.round((Number(row.goods_price) || 0) * 100) * (Number(row.goods_number) || 0)
  return (cents / 100).toFixed(2)
}

function readGoods(): GoodsRow[] | null {
  const raw = storage.get('goodList')
  if (!raw) return null
  try {
    const list = typeof raw === 'string' ? JSON.parse(raw) : raw
    return Array.isArray(list) ? (list as GoodsRow[]) : null
  } catch {
    return null
  }
}

/** The goods of one order (handed over under goodList) or of a checkout (asked for by cart ids). */
export function createOrderList() {
  const state = reactive({
    goods: [] as GoodsRow[],
    ids: '0',
    goods_num: '0',
    is_submitorder: '1',
    /** The rows are in, or none will come: only then may the list say it is empty. */
    settled: false,
  })

  async function getGoods(): Promise<void> {
    try {
      const res = await $Request.call(checkout.orderChecked, { cart_id: state.ids, coupons_id: '', user_id: userId() })
      if (res.code == 1) state.goods = res.cart_goods?.[0]?.goods ?? []
    } catch {
      // The list stays empty; the submission beneath still holds its lines.
    }
    state.settled = true
  }

  function onLoad(params: ScreenParams): void {
    state.ids = params.goodsIds || '0'
    state.goods_num = params.goods_num || '0'
    state.is_submitorder = params.is_submitorder || '1'
    const handed = readGoods()
    storage.remove('goodList')
    if (handed) {
      state.goods = handed
      state.settled = true
    } else if (state.is_submitorder === FROM_SUBMISSION) void getGoods()
    else state.settled = true
  }

  return { state, onLoad, getGoods }
}
