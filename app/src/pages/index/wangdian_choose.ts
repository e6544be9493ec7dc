/*
 * Loads the service points for an address, narrows them by a search text sent to the server, and
 * hands the picked one to the previous screen as a `select_wangdian` event. onLoad has to run
 * first, because it stores the address id that getGoods sends with each request. search_all
 * empties the list and asks again with the text then in the shared state.
 */
import type { Static } from '@sinclair/typebox'
import { address } from '@kelvory/contract'
import type { ServicePointRow } from '@kelvory/contract/endpoints/address'
import { reactive } from 'vue'
import { $baseUrl, $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { goodsPicture } from '@/common/picture.ts'
import { storage } from '@/common/storageKeys.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export type ServicePoint = Static<typeof ServicePointRow>

export interface WangdianState {
  base_url: string
  shop_list: ServicePoint[]
  addr_id: string
  search: string
}

/** The status line of a point and its colour. */
export function businessStatus(p: Pick<ServicePoint, 'business_status' | 'xysm'>): { text: string; color: string } {
  // Loose equality also matches the string '0'. Whatever is neither 0 nor 1, a missing status
  // included, falls through to the closed text.
  if (p.business_status == 0) return { text: p.xysm ? `歇业中(${p.xysm})` : '歇业中(店主有事，休息几天)', color: '#ECAD4A' }
  if (p.business_status == 1) return { text: '营业中', color: '#099843' }
  return { text: '关闭中(已回收关闭，欢迎入驻)', color: '#FF6B63' }
}

export const doorPhoto = (path: unknown, base: string): string => goodsPicture(path, base)

/** The service-point chooser: points for the chosen address, searched by name, handed back by event. */
export function createWangdianChoose() {
  const state = reactive<WangdianState>({ base_url: '', shop_list: [], addr_id: '', search: '' })
  // Only the answer to the latest request counts: an earlier search answering late is dropped.
  let latest = 0

  function getGoods(): void {
    // If request 2 is slow and request 3 starts, latest is 3; when 2 answers, its own number no
    // longer matches.
    const mine = ++latest
    const msg = storage.get('user_msg')
    $Request
      .call(address.selectDot, { user_id: msg ? msg.id : '', addr_id: state.addr_id, search: state.search, page: 1, limit: 1000 })
      .then(
        (res) => {
          if (mine !== latest) return
          // A refusal, or data that is no array, leaves shop_list as it stands.
          if (res.code == 1 && Array.isArray(res.data)) state.shop_list = res.data
        },
        () => undefined,
      )
  }

  function onLoad(params: ScreenParams): void {
    state.base_url = $baseUrl
    state.addr_id = params.addrIds ?? ''
    getGoods()
  }

  function search_all(): void {
    state.shop_list = []
    getGoods()
  }

  function chooseWangdian(p: ServicePoint): void {
    // Closed points can be picked as well; status 0 alone is turned away.
    if (p.business_status != 0) {
      // A shallow copy goes out, so a listener that sets a field on it does not alter the row in
      // shop_list.
      events.emit('select_wangdian', { ...p })
      platform().nav.back()
    } else {
      $Common.toast('商户歇业中...')
    }
  }

  const goback = () => platform().nav.back()

  return { state, onLoad, search_all, chooseWangdian, goback }
}
