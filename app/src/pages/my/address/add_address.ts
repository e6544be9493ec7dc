import { address } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'
import { userId } from './address.ts'

export interface AddressFormState {
  name: string
  phone: string
  /** The area, from the place chooser or the edited record. */
  map_address: string
  /** The street and house text. */
  address: string
  is_default: boolean
  lat: string
  lng: string
  edit_id: number | string | false
}

/** How long the saved toast stays before the form goes back. */
export const BACK_DELAY_MS = 1500

const NAME = /^[\u4e00-\u9fa5]{2,4}$/
const PHONE = /^1[3-9]\d{9}$/

/** The form's checks in their order: the first failing one's text, or null. */
export function addressCheck(s: AddressFormState): string | null {
  if (!s.name) return '请输入收货人姓名'
  if (!NAME.test(s.name)) return '请正确输入您的姓名'
  if (!s.phone) return '请输入手机号码'
  if (!PHONE.test(s.phone)) return '请填写正确手机号码'
  if (!s.map_address) return '请选择所在地区'
  if (!s.address) return '请填写所在街道或门牌号'
  return null
}

/**
 * The area of a record: its address without the " "+street ending the server composes it with.
 * An area may hold spaces itself; a record whose address does not end so gives its whole address.
 */
export function areaOf(address: unknown, street: unknown): string {
  const a = String(address ?? '')
  const s = String(street ?? '')
  return s && a.endsWith(` ${s}`) ? a.slice(0, a.length - s.length - 1) : a
}

/** A coordinate as decimal text; the web chooser's NaN (no position) gives "". */
export const coordinate = (n: unknown): string => {
  const v = typeof n === 'string' && n.trim() !== '' ? Number(n) : n
  return typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v * 1e7) / 1e7) : ''
}

export function createAddressForm() {
  const state = reactive<AddressFormState>({ name: '', phone: '', map_address: '', address: '', is_default: true, lat: '', lng: '', edit_id: false })
  let filled = false
  let saving = false

  function fill(record: Record<string, unknown>): void {
    if (filled) return
    filled = true
    platform().ui.hideLoading()
    state.edit_id = record.id as number
    state.phone = String(record.mobile ?? '')
    state.name = String(record.name ?? '')
    state.address = String(record.street ?? '')
    state.is_default = record.is_default == 1
    state.map_address = areaOf(record.address, record.street)
    state.lat = coordinate(record.lat)
    state.lng = coordinate(record.lng)
  }

  /** Without a hand-over (the address bar reopened the form), the record comes from the list. */
  function fetchRecord(id: string): void {
    $Request.call(address.getAddressList, { user_id: userId() }).then(
      (res) => {
        if (filled) return
        const found = res.code == 1 && Array.isArray(res.data) ? res.data.find((a) => String(a.id) === id) : undefined
        if (found) return fill(found)
        platform().ui.hideLoading()
        $Common.toast('地址不存在')
        platform().nav.back()
      },
      () => platform().ui.hideLoading(),
    )
  }

  function onLoad(params: ScreenParams): void {
    const id = params.id ?? ''
    events.once('editAddress', fill)
    if (id === '') return
    platform().ui.showLoading('加载中...')
    state.edit_id = id
    platform().nav.setTitle('修改收货地址')
    const handed = storage.get('addressEdit')
    if (handed && String(handed.id) === id) fill(handed)
    else fetchRecord(id)
  }

  function onUnload(): void {
    events.off('editAddress', fill)
  }

  function tomap(): void {
    platform()
      .position.chooseLocation()
      .then(
        (place) => {
          state.map_address = place.address
          state.address = place.name
          state.lng = coordinate(place.longitude)
          state.lat = coordinate(place.latitude)
        },
        () => undefined, // cancelled: nothing changes
      )
  }

  function sub_sure(): void {
    const failed = addressCheck(state)
    if (failed) {
      $Common.toast(failed)
      return
    }
    // One save at a time: a second tap would add the address twice.
    if (saving) return
    saving = true
    const fields = {
      user_id: userId(),
      name: state.name,
      mobile: state.phone,
      is_default: state.is_default ? 1 : 0,
      address: `${state.map_address} ${state.address}`,
      district: '',
      city: '',
      province: '',
      street: state.address,
      lng: state.lng || undefined,
      lat: state.lat || undefined,
    }
    const editing = state.edit_id !== false && state.edit_id !== ''
    const request = editing ? $Request.call(address.saveAddressEditNew, { ...fields, id: Number(state.edit_id) }) : $Request.call(address.saveAddressAddNew, fields)
    request.then(
      (res) => {
        $Common.toast(res.msg)
        if (res.code != 1) {
          saving = false
          return
        }
        setTimeout(() => {
          events.emit('saveAddress', {})
          // A screen that has chosen this address shows what it now says.
          if (editing) events.emit('select_address', { ...res.data, idEdit: true })
          platform().nav.back()
        }, BACK_DELAY_MS)
      },
      () => {
        saving = false
      },
    )
  }

  return { state, onLoad, onUnload, tomap, sub_sure }
}
