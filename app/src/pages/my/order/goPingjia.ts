import { orders } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { HAND_OVER_GONE_MSG, handedOrder, storage } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import { orderAction, sentThenBack } from './orderActions.ts'

export const NO_GOODS_TEXT_MSG = '请输入对商品评价！'
export const NO_POINT_TEXT_MSG = '请输入对网点的评价！'
export const REVIEW_FAILED_MSG = '评价失败'

export const STARS = [1, 2, 3, 4, 5] as const

/** Which of the two reviews: 1 the goods, 2 the service point. */
export type ReviewPart = 1 | 2

export interface GoPingjiaState {
  canshu: { order_id: number | string; [field: string]: unknown } | Record<string, never>
  level: number
  level1: number
  marks: string
  marks1: string
  images: string[]
  images1: string[]
  /** Whether each grid still has an upload running. */
  busy: [boolean, boolean]
  anonymous: boolean
  submitting: boolean
}

/** The review of a completed order: its goods and its service point, each with a score, a text and photos. */
export function createGoPingjia() {
  const state = reactive<GoPingjiaState>({
    canshu: {},
    level: 5,
    level1: 5,
    marks: '',
    marks1: '',
    images: [],
    images1: [],
    busy: [false, false],
    anonymous: false,
    submitting: false,
  })

  function onLoad(): void {
    const order = handedOrder<{ order_id: number | string }>('pingjiaInfo')
    storage.remove('pingjiaInfo')
    if (!order) {
      // Opened again or reloaded: the hand-over was used up on the first opening.
      $Common.toast(HAND_OVER_GONE_MSG)
      setTimeout(() => platform().nav.back(), 1500)
      return
    }
    state.canshu = order
  }

  function changeLevel(star: number, part: ReviewPart): void {
    const level = Math.min(5, Math.max(1, Math.round(star)))
    if (part === 1) state.level = level
    else state.level1 = level
  }

  function chooseImages(paths: string[], part: ReviewPart): void {
    if (part === 1) state.images = paths
    else state.images1 = paths
  }

  function uploadsRunning(running: boolean, part: ReviewPart): void {
    state.busy[part - 1] = running
  }

  function handleSwitch(): void {
    state.anonymous = !state.anonymous
  }

  function handleSubmit(): void {
    const order = state.canshu as { order_id?: number | string }
    if (!order.order_id || state.submitting) return
    if (!state.marks.trim()) return $Common.toast(NO_GOODS_TEXT_MSG)
    if (!state.marks1.trim()) return $Common.toast(NO_POINT_TEXT_MSG)
    // Sent now, the review would lack the photos still on their way.
    if (state.busy[0] || state.busy[1]) return $Common.toast(UPLOADING_MSG)
    const orderId = order.order_id
    const profile = storage.get('user_msg')
    state.submitting = true
    void orderAction({
      send: () =>
        $Request.call(orders.saveOrderEvaluateAdd, {
          user_id: profile ? profile.id : '',
          order_id: orderId,
          content: state.marks,
          fenshu: state.level,
          photo: state.images.join(','),
          is_anonymity: state.anonymous ? 1 : 0,
          wd_fenshu: state.level1,
          wd_photo: state.images1.join(','),
          wd_content: state.marks1,
        }),
      ...sentThenBack(state, 800, REVIEW_FAILED_MSG),
    })
  }

  return { state, onLoad, changeLevel, chooseImages, uploadsRunning, handleSwitch, handleSubmit }
}
