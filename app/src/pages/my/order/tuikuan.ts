import { orders } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { HAND_OVER_GONE_MSG, handedOrder, storage } from '@/common/storageKeys.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import { platform } from '@/platform/index.ts'
import { orderAction, sentThenBack } from './orderActions.ts'

/** The fields of the handed-over order record this screen uses. */
export interface RefundOrder {
  order_id: number | string
  order_amount?: string
  shipping_fee?: string
  delivery_status?: number | string
  goods?: { goods_thumb?: string; goods_name?: string; good_cost?: string; goods_price?: string; goods_number?: number | string }[]
  [field: string]: unknown
}

/** The reasons offered, exactly as the server accepts them. */
export const REFUND_REASONS = ['操作有误（商品、地址、送达时间选错了）', '重复下单', '不想买了', '其他原因'] as const

export const NO_REASON = '请选择'
export const PICK_REASON_MSG = '请选择退货原因'
export const SEND_FAILED_MSG = '提交失败，请重试'

export interface TuikuanState {
  canshu: RefundOrder | Record<string, never>
  rsn: string
  checkboxs: { name: string; checked: boolean }[]
  type: number
  /** The explanation typed (named like the storage key, as the screen always has). */
  tuikuanInfo: string
  /** Stored paths of the uploaded proof photos, in grid order. */
  images: string[]
  uploading: boolean
  modalName: 'bottomModal' | null
  submitting: boolean
}

/** The refund request: reason, explanation and up to three proof photos for a whole order. */
export function createTuikuan() {
  const state = reactive<TuikuanState>({
    canshu: {},
    rsn: NO_REASON,
    checkboxs: REFUND_REASONS.map((name, i) => ({ name, checked: i === 0 })),
    type: 0,
    tuikuanInfo: '',
    images: [],
    uploading: false,
    modalName: null,
    submitting: false,
  })

  function onLoad(): void {
    // Left in place: the next hand-over overwrites it, and the server refuses a stale order by its status.
    const order = handedOrder<RefundOrder>('tuikuanInfo')
    if (!order) {
      $Common.toast(HAND_OVER_GONE_MSG)
      setTimeout(() => platform().nav.back(), 1500)
      return
    }
    state.canshu = order
  }

  function chooseReason(): void {
    state.modalName = 'bottomModal'
  }

  function closeSheet(): void {
    state.modalName = null
  }

  function checkboxChange(index: number): void {
    state.type = index
    state.checkboxs.forEach((c, i) => {
      c.checked = i === index ? !c.checked : false
    })
  }

  /** "确定" of the sheet. */
  function get(): void {
    state.rsn = state.checkboxs.find((c) => c.checked)?.name ?? NO_REASON
    closeSheet()
  }

  function photosChanged(paths: string[]): void {
    state.images = paths
  }

  function uploadsRunning(running: boolean): void {
    state.uploading = running
  }

  function submit(): void {
    const order = state.canshu as RefundOrder
    if (!order.order_id || state.submitting) return
    const ui = platform().ui
    if (state.rsn === NO_REASON) {
      ui.toast({ title: PICK_REASON_MSG, icon: 'none', duration: 1000 })
      setTimeout(chooseReason, 1000)
      return
    }
    // Sent now, the request would lack the photos still on their way.
    if (state.uploading) {
      $Common.toast(UPLOADING_MSG)
      return
    }
    const profile = storage.get('user_msg')
    state.submitting = true
    void orderAction({
      send: () =>
        $Request.call(orders.saveOrderRefund, {
          user_id: profile ? profile.id : '',
          order_id: order.order_id,
          content: state.tuikuanInfo,
          goods_status: 0,
          img: state.images.join(','),
          refund_reasons: state.rsn,
        }),
      ...sentThenBack(state, 1200, SEND_FAILED_MSG),
    })
  }

  return { state, onLoad, chooseReason, closeSheet, checkboxChange, get, photosChanged, uploadsRunning, submit }
}
