/*
 * Loads one system message for the detail screen: onLoad checks the route's id, getDetail asks the
 * server, and an answer with code 1 replaces state.item as a whole.
 */
import { messages } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { fitPictures } from '@/components/RichText.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import type { MessageRecord } from './xitong_msg.ts'

const EMPTY: MessageRecord = { id: 0, add_time: '', msg: { title: '', content: '' } }

/** One message, loaded by the id of the route; until it arrives, and when it is refused, nothing shows. */
export function createMsg() {
  // msg is copied too, because the spread is shallow and the state would otherwise share EMPTY's
  // inner object.
  const state = reactive<{ item: MessageRecord }>({ item: { ...EMPTY, msg: { ...EMPTY.msg } } })

  function getDetail(id: number): void {
    $Request.call(messages.getSystemMsgDetails, { id }).then(
      (res) => {
        if (res.code != 1) return
        state.item = { ...res.data, msg: { ...res.data.msg, content: fitPictures(res.data.msg.content) } }
      },
      () => undefined,
    )
  }

  function onLoad(params: ScreenParams): void {
    const id = Number(params.id)
    // A missing id or other text gives NaN and '' gives 0, so neither sends a request.
    if (Number.isSafeInteger(id) && id > 0) getDetail(id)
  }

  return { state, onLoad, getDetail }
}
