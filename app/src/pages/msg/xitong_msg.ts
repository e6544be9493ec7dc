import { messages } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { fitPictures } from '@/components/RichText.ts'
import { platform } from '@/platform/index.ts'

export interface MessageRecord {
  id: number
  add_time: string
  msg: { title: string; content: string }
}

export const DETAIL_ROUTE = '/pages/msg/msg'

/** The detail opens by the message's id alone, which it loads again. */
export function detailAddress(id: number | string): string {
  return `${DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}`
}

/** The system messages, newest first: pages are asked for from 0, and `count` is the number of messages. */
export function createXitongMsg() {
  const list = usePagedList({ dataList: [] as MessageRecord[] })
  const state = list.state
  // Each load is numbered: the answer of one that a pull-down replaced is dropped.
  let latest = 0

  function upCallback(mescroll: PagedListInstance): void {
    const asked = ++latest
    const page = mescroll.num
    const profile = storage.get('user_msg')
    $Request.call(messages.getSystemMsgList, { page: page - 1, limit: mescroll.size, user_id: profile ? profile.id : '', type: 0 }).then(
      (res) => {
        if (asked !== latest) return
        if (res.code != 1 || !Array.isArray(res.data)) {
          mescroll.endSuccess(0, false)
          return
        }
        if (page === 1) state.dataList = []
        // A message posted while paging moves the rest down one: one already shown is not shown twice.
        const shown = new Set(state.dataList.map((m) => m.id))
        const rows = res.data.filter((m) => !shown.has(m.id)).map((m) => ({ ...m, msg: { ...m.msg, content: fitPictures(m.msg.content) } }))
        state.dataList.push(...rows)
        // An empty page ends the list whatever the total says.
        if (res.data.length === 0) mescroll.endSuccess(0, false)
        else mescroll.endBySize(res.data.length, res.count)
      },
      () => {
        if (asked === latest) mescroll.endSuccess(0, false)
      },
    )
  }

  function goDetail(item: MessageRecord): void {
    platform().nav.open(detailAddress(item.id))
  }

  return { state, mescrollInit: list.mescrollInit, downCallback: list.downCallback, upCallback, goDetail }
}
