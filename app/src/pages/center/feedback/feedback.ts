import { messages } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import { platform } from '@/platform/index.ts'

// The contract's own values (the build ships endpoint routes only, so they are repeated here and held equal by the tests).
export const EMPTY_MSG = '反馈内容不能为空'
/** The category sent when none is tapped; the server files an unknown one under it too. */
export const DEFAULT_CLASSIFY = 1
export const CONTENT_MAX = 500
export const PHONE_MAX = 32
export const PICTURES_MAX = 3
export const SEND_FAILED_MSG = '提交失败，请重试'
/** How long the answer's toast shows before the screen goes back. */
export const BACK_AFTER_MS = 500

export interface FeedbackState {
  /** The categories. */
  type: { id: number; name: string }[]
  /** The chosen category's id; the server's fallback category until one is tapped. */
  active: number
  /** Stored paths of the uploaded photos, in grid order. */
  imgList: string[]
  body: string
  contact: string
  uploading: boolean
  sending: boolean
}

/** Feedback: a category, a description, up to three photos and a contact. */
export function createFeedback() {
  const state = reactive<FeedbackState>({
    type: [],
    active: DEFAULT_CLASSIFY,
    imgList: [],
    body: '',
    contact: '',
    uploading: false,
    sending: false,
  })

  function get_feedback_type(): void {
    $Request.call(messages.get_feedback_list).then(
      (res) => {
        if (res.code == 1 && Array.isArray(res.data)) state.type = res.data
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  function reason(id: number): void {
    state.active = id
  }

  function chooseImages(paths: string[]): void {
    state.imgList = paths
  }

  function uploadsRunning(running: boolean): void {
    state.uploading = running
  }

  function formSubmit(): void {
    if (state.sending) return
    if (!state.body.trim()) return $Common.toast(EMPTY_MSG)
    // Sent now, the feedback would lack the photos still on their way.
    if (state.uploading) return $Common.toast(UPLOADING_MSG)
    const ui = platform().ui
    const profile = storage.get('user_msg')
    state.sending = true
    ui.showLoading('加载中...')
    $Request
      .call(messages.saveFeedback, {
        content: state.body,
        phone: state.contact,
        user_id: profile ? profile.id : '',
        type: 2,
        classify: state.active,
        img_url: state.imgList.join(','),
      })
      .then(
        (res) => {
          ui.hideLoading()
          $Common.toast(res.msg)
          if (res.code == 1) setTimeout(() => platform().nav.back(), BACK_AFTER_MS)
          else state.sending = false
        },
        () => {
          ui.hideLoading()
          $Common.toast(SEND_FAILED_MSG)
          state.sending = false
        },
      )
  }

  return { state, onLoad: get_feedback_type, reason, chooseImages, uploadsRunning, formSubmit }
}
