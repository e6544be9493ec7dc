/*
 * Holds the state and actions of a promotion zone's screen. Loading stores the zone id, then
 * starts three independent requests: the zone itself, the cart count and the share details. Each
 * answer fills its own part of one reactive state, so they may arrive in any order. Scrolling to a
 * section goes through a layout object supplied from outside, which keeps element measuring out of
 * this code.
 */
import { promotions } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { config } from '@/common/config.ts'
import { storage } from '@/common/storageKeys.ts'
import { loadShareInfo, shareTap as share, shareTargets, type ShareInfo, type ShareTarget } from '@/common/share.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export interface ZoneGoods {
  good_id?: number | string
  title_pic?: string
  goods_name?: string
  unit?: string
  goods_price?: number | string
  [field: string]: unknown
}

export interface ZoneTab {
  id: number | string
  child_name: string
}

/**
 * The inherited id ties a section to its tab. child may be null or absent as well as empty.
 */
export interface ZoneSection extends ZoneTab {
  child?: ZoneGoods[] | null
}

export interface ZoneRecord {
  active_name?: string
  back_ground?: string
  p_list?: ZoneTab[]
  list?: ZoneSection[]
  [field: string]: unknown
}

/** Where the zone's parts are; the component measures its own elements. */
export interface ZoneLayout {
  /** px from the banner's top to the top of the section with this anchor, or null when absent. */
  distanceToSection(anchor: string): number | null
  scrollTo(top: number, duration: number): void
}

/** Tabs of the section strip are about this wide: a tap keeps the one before it in view. */
const TAB_WIDTH = 60
const SECTION_SCROLL_MS = 300

/**
 * The single source of a section's anchor name, for example tab42 for id 42. The layout is asked
 * for a section by this same string, so the elements it measures must carry it.
 */
export const sectionAnchor = (section: { id: number | string }) => `tab${section.id}`

export function createNewChanpin() {
  const state = reactive({
    id: '' as string,
    data: {} as ZoneRecord,
    p_list: [] as ZoneTab[],
    shangpinlist: [] as ZoneSection[],
    TabCur: 0,
    scrollLeft: 0,
    nav_ishow: true,
    carNum: '0' as unknown,
    msg: {} as ShareInfo,
    showScare: false,
    providerList: shareTargets(String(config('DOMAIN') ?? '')),
  })

  // Kept outside the reactive state: it is a handle to the page, not data to show. While it is
  // null, tabSelect moves the strip only.
  let layout: ZoneLayout | null = null

  // The id must be stored before getlist runs, because the request reads it from the state.
  function onLoad(params: ScreenParams): void {
    state.id = params.id ?? ''
    getlist()
    $Request.getJiaoBiao((num) => (state.carNum = num))
    share_link()
  }

  function getlist(): void {
    $Request.call(promotions.active_info, { active_id: state.id }).then(
      (res) => {
        // The loose comparison accepts 1 and "1" alike. A refusal shows its message and leaves the
        // earlier zone in place; a failed request changes nothing and is silent here.
        if (res.code != 1) {
          $Common.toast(res.msg)
          return
        }
        const zone: ZoneRecord = res.data ?? {}
        state.data = zone
        // Anything but an array becomes an empty list, so the state's lists stay arrays whatever
        // the answer held.
        state.p_list = Array.isArray(zone.p_list) ? zone.p_list : []
        state.shangpinlist = Array.isArray(zone.list) ? zone.list : []
      },
      () => undefined,
    )
  }

  // Until the details arrive, msg is an empty object, and a share made that early is given just
  // that.
  function share_link(): void {
    loadShareInfo((info) => (state.msg = info))
  }

  // Index 1 puts the strip at 0 and index 3 at 120, so the tab before the chosen one stays at the
  // left edge.
  function tabSelect(index: number, tab: ZoneTab): void {
    state.TabCur = index
    state.scrollLeft = TAB_WIDTH * (index - 1)
    const distance = layout?.distanceToSection(sectionAnchor(tab))
    // The loose null check covers both a missing layout and a missing section, while a distance of
    // 0 still scrolls.
    if (distance != null) layout?.scrollTo(distance, SECTION_SCROLL_MS)
  }

  function gengduo(): void {
    state.nav_ishow = !state.nav_ishow
  }

  function tocar(): void {
    storage.set('jiaobiaoBool', '1')
    $Request.caleJiaoBiao()
    platform().nav.switchTab('../car/car')
  }

  function todetail(goods: ZoneGoods): void {
    platform().nav.open(`/pages/index/shangpin_detail?id=${goods.good_id}`)
  }

  function openShare(): void {
    state.showScare = true
  }

  /** Any tap in the sheet closes it; a target shares first. */
  function closeShare(): void {
    state.showScare = false
  }

  // Sharing starts with the details held now, and the sheet closes without waiting for the result.
  // The returned promise lets the caller wait for the share itself.
  function shareTap(target: ShareTarget): Promise<void> {
    const shared = share(target, state.msg)
    state.showScare = false
    return shared
  }

  // Passing null detaches the layout; later tab taps then leave the page where it is.
  function setLayout(l: ZoneLayout | null): void {
    layout = l
  }

  return { state, onLoad, getlist, share_link, tabSelect, gengduo, tocar, todetail, openShare, closeShare, shareTap, setLayout }
}
