import { content } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export interface AgreementState {
  /** The article id, from the parameter `type`. */
  id: string
  /** The article's HTML; empty until it has loaded. */
  userInfo: string
}

export const PRIVACY_AGREEMENT = 39

/** An agreement article from the server; the app keeps none of their text. */
export function useAgreement() {
  const state = reactive<AgreementState>({ id: '', userInfo: '' })

  function addTime(): void {
    $Request.call(content.getArticleDetails, { id: state.id }).then(
      (res) => {
        if (res.code == 1) state.userInfo = String(res.data?.content ?? '')
      },
      () => undefined,
    )
  }

  function onOpen(params: ScreenParams): void {
    state.id = params.type ?? ''
    if (state.id !== '' && Number(state.id) === PRIVACY_AGREEMENT) platform().nav.setTitle('隐私协议')
    addTime()
  }

  return { state, onOpen, addTime }
}
