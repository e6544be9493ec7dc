import { messages } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'

export interface ServiceContact {
  name: string
  tel: string
  sw_time: string
  xw_time: string
}

/** Customer service: the number and hours from the server, and a call after the shopper confirms. */
export function createKefu() {
  const state = reactive<{ info: ServiceContact }>({ info: { name: '', tel: '', sw_time: '', xw_time: '' } })

  function getMsg(): void {
    $Request.call(messages.getSystemMobile).then(
      (res) => {
        if (res.code == 1) state.info = res.data
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  /** Dials the shown number (or `tel`) once the shopper confirms. */
  async function call(tel = state.info.tel): Promise<void> {
    if (!tel) return
    const { confirm } = await platform().ui.modal({ title: '确认拨打电话', content: tel, showCancel: true })
    if (confirm) platform().phone.call(tel)
  }

  return { state, onLoad: getMsg, getMsg, call }
}
