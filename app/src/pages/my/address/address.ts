import type { Static } from '@sinclair/typebox'
import { address } from '@kelvory/contract'
import type { AddressRecord } from '@kelvory/contract/endpoints/address'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export type Address = Static<typeof AddressRecord>

export interface AddressBookState {
  address_list: Address[]
  is_change: string
  goodsIds: string
}

/** How long after opening the form the address book also sends the record by event. */
export const EDIT_EVENT_DELAY_MS = 1000

export const userId = (): number | string => {
  const msg = storage.get('user_msg')
  return msg ? msg.id : ''
}

/** The address book: lists, sets the default, deletes, opens the form, and in choose mode hands an address back. */
export function createAddressBook() {
  const state = reactive<AddressBookState>({ address_list: [], is_change: '', goodsIds: '' })
  // A reload answered after a later one is dropped, so the list is that of the last change.
  let generation = 0

  function getMsg(): void {
    const mine = ++generation
    $Request.call(address.getAddressList, { user_id: userId() }).then(
      (res) => {
        if (mine !== generation) return
        if (res.code == 0) state.address_list = []
        // Only a success carries a list; any other code (a bad signature, say) keeps what is shown.
        else if (res.code == 1 && Array.isArray(res.data)) state.address_list = res.data
      },
      () => undefined,
    )
  }

  const reload = () => getMsg()

  function onLoad(params: ScreenParams): void {
    state.is_change = params.is_change ?? ''
    state.goodsIds = params.goodsIds ?? ''
    getMsg()
    events.on('saveAddress', reload)
  }

  function change_address(record: Address): void {
    if (state.is_change != '1') return
    events.emit('select_address', { ...record })
    platform().nav.back()
  }

  function radioChange(record: Address): void {
    $Request.call(address.setAddressDefault, { id: record.user_id, address_id: record.id }).then(
      (res) => {
        $Common.toast(res.msg)
        if (res.code == 1) getMsg()
      },
      () => undefined,
    )
  }

  function add_Addr(record?: Address): void {
    const id = record?.id ?? ''
    // The form reads the record on open, however long it takes to open; the event stays for late listeners.
    if (record) storage.set('addressEdit', { ...record })
    platform().nav.open(`add_address?id=${id}`)
    if (record) setTimeout(() => events.emit('editAddress', { ...record }), EDIT_EVENT_DELAY_MS)
  }

  async function del(record: Address): Promise<void> {
    const answer = await platform().ui.modal({ title: '提示', content: '确定删除？', showCancel: true })
    if (!answer.confirm) return
    $Request.call(address.saveAddressDel, { user_id: record.user_id, id: record.id }).then(
      (res) => {
        if (res.code != 1) return
        getMsg()
        events.emit('select_address', { ...record, idDel: true })
      },
      () => undefined,
    )
  }

  function onUnload(): void {
    events.off('saveAddress', reload)
  }

  return { state, onLoad, onUnload, getMsg, change_address, radioChange, add_Addr, del }
}
