import { fieldSales } from '@kelvory/contract'
import * as texts from '@kelvory/contract/fieldSalesTexts.ts'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { addressOf } from '@/common/addressLookup.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export const MAX_IMG_LENGTH = texts.VISIT_PHOTOS_MAX
export const LOCATING = '定位中...'
export const NETWORK_ERROR_MSG = '网络错误，请重试'

/** "2026-3-7    09:05:03": month and day without a leading zero, four spaces, then the time. */
export function visitTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}    ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** A visit to an outlet: where and when, a remark and two to nine camera photos. */
export function createQiandao() {
  const state = reactive({
    company_id: '',
    shop_name: '',
    /** Shown only; the server keeps its own time of receipt. */
    dataTime111: '',
    addr: '',
    /** The position lookup has ended (with or without an address). */
    located: false,
    lat: null as number | null,
    lng: null as number | null,
    content: '',
    imgList: [] as string[],
    uploading: false,
    submitting: false,
  })

  function onLoad(params: ScreenParams): void {
    state.company_id = params.company_id ?? ''
    state.shop_name = params.shop_name ?? ''
    state.dataTime111 = visitTime(new Date())
    platform()
      .position.getLocation({ geocode: true, addressOf })
      .then(
        (p) => {
          state.lat = p.latitude
          state.lng = p.longitude
          state.addr = p.address ?? ''
          state.located = true
        },
        () => {
          state.located = true
        },
      )
  }

  /** What the address row says: the address, the lookup still running, or the place unknown. */
  function addrText(): string {
    if (state.addr) return state.addr
    return state.located ? texts.UNLOCATED : LOCATING
  }

  function onPhotos(paths: string[]): void {
    state.imgList = paths
  }

  function onBusy(running: boolean): void {
    state.uploading = running
  }

  function qiandao(): void {
    const ui = platform().ui
    ui.hideKeyboard()
    if (state.submitting) return
    if (!state.content.trim()) return $Common.toast(texts.REMARKS_MSG)
    if (state.imgList.length === 0 && !state.uploading) return $Common.toast(texts.NO_PHOTOS_MSG)
    if (state.uploading) return $Common.toast(UPLOADING_MSG)
    if (state.imgList.length < texts.VISIT_PHOTOS_MIN) return $Common.toast(texts.FEW_PHOTOS_MSG)
    state.submitting = true
    ui.showLoading('加载中....')
    // An unknown place is sent empty: the server stores it as 未定位, never as somewhere else.
    $Request
      .call(fieldSales.clockin, {
        user_shop_id: Number(state.company_id),
        shop_name: state.shop_name,
        remarks: state.content,
        img: state.imgList.join(','),
        addr: state.addr,
        addtime: state.dataTime111,
      })
      .then(
        (res) => {
          ui.hideLoading()
          $Common.toast(res.msg)
          if (res.code == 1) setTimeout(() => platform().nav.back(), 800)
          else state.submitting = false
        },
        () => {
          ui.hideLoading()
          state.submitting = false
          $Common.toast(NETWORK_ERROR_MSG)
        },
      )
  }

  return { state, onLoad, addrText, onPhotos, onBusy, qiandao }
}
