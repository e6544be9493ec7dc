import { cart, catalog } from '@kelvory/contract'
import { computed, nextTick, reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { config } from '@/common/config.ts'
import { paysMemberPrice } from '@/common/member.ts'
import { holdPictures } from '@/common/pictureGate.ts'
import type { Envelope } from '@/common/request.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import { loadShareInfo, shareTap as share, shareTargets, type ShareInfo, type ShareTarget } from '@/common/share.ts'
import { fitPictures } from '@/components/RichText.ts'
import type { ReviewRecord } from '@/components/ReviewItem.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

/** A value of a specification group, with the screen's own selection mark. */
export interface SpecValue {
  id: number | string
  label: string
  selected?: boolean
}

export interface SpecGroup {
  name: string
  values: SpecValue[]
}

/** The sale a product is shown under: instants in seconds since 1970. */
export interface SaleRecord {
  start?: number | string
  End?: number | string
  [field: string]: unknown
}

/** The product record (`view` of the details answer). */
export interface ProductView {
  goods_thumb?: string[]
  title_pic?: string
  goods_name?: string
  profiled?: string
  goods_price?: string | number
  vip_price?: string | number
  market_price?: string | number
  unit?: string
  goumai?: string
  service_time?: string
  goods_number?: number | string
  goods_desc_pic?: string[]
  goods_attr?: { guige?: SpecGroup[] } | null
  activity?: SaleRecord | null
  [field: string]: unknown
}

export interface RecommendedGoods {
  goods_id?: number | string
  title_pic?: string
  goods_name?: string
  goods_price?: string | number
  [field: string]: unknown
}

export interface Anchor {
  name: '商品' | '评论' | '详情' | '推荐'
  /** Scroll position of the section in px. */
  top: number
}

/** Where the screen's sections are; the component measures its own elements. */
export interface DetailLayout {
  /** The fixed header: 142 rpx below the status bar, in px. */
  headerHeight(): number
  /** Edges of the review and description blocks, in px from the top of the scrolled content. */
  blocks(): { reviewTop: number; reviewBottom: number; descBottom: number }
  scrollTo(top: number, duration: number): void
}

const SHEET_OPEN = 'bottomModal'
const TAB_SCROLL_MS = 200
/** Scroll positions within this of a section's start count as in it (positions round to device pixels). */
const SECTION_SLACK = 1

/** The sale block's first line, by the status the opener gave. */
export function saleStatusText(status: unknown): string {
  const s = String(status ?? '')
  if (s === '1') return '进行中'
  if (s === '2') return '距离活动开始'
  return '距离活动结束'
}

/** The sale block's second line, before its countdown. */
export function saleLineText(status: unknown): string {
  const s = String(status ?? '')
  if (s === '3') return '已结束'
  if (s === '2') return '距离活动开始'
  return '距离活动结束'
}

export function createShangpinDetail() {
  const state = reactive({
    id: '' as string,
    activity_id: 0 as number | string,
    active_status: '' as string,
    list: {} as ProductView,
    activity: '' as SaleRecord | '' | null,
    goods_attr: [] as SpecGroup[],
    subGuigeId: [] as (number | string)[] | 0,
    good_number: 1,
    buyInfo: {} as Partial<Envelope>,
    isVip: 0 as unknown,
    carNum: 0 as unknown,
    comment_list: [] as ReviewRecord[],
    like: [] as RecommendedGoods[],
    msg: {} as ShareInfo,
    detaildsStrings: '',
    anchorlist: [
      { name: '商品', top: 0 },
      { name: '评论', top: 0 },
      { name: '详情', top: 0 },
      { name: '推荐', top: 0 },
    ] as Anchor[],
    TabCur: 0,
    isLoad: false,
    /** The product could not be loaded (removed or off sale): nothing to choose or add. */
    gone: false,
    modalName: null as string | null,
    share_name: null as string | null,
    modalName2: null as string | null,
    providerList: [] as ShareTarget[],
    base_url: '',
  })

  let layout: DetailLayout | null = null
  let earlyScroll: ReturnType<typeof setTimeout> | null = null
  // The product's first picture comes with its answer; until it is on screen (and then holds the
  // rest itself) the recommendations' and reviews' pictures wait.
  let releasePictures: (() => void) | null = null
  const pictureOnScreen = () => void nextTick(() => releasePictures?.())
  // Only the latest price request may set the price shown: answers can overtake each other.
  let priceRequest = 0

  const ui = () => platform().ui
  const nav = () => platform().nav
  const userId = () => {
    const msg = storage.get('user_msg')
    return msg ? msg.id : undefined
  }
  const signedIn = () => !!storage.get('USERINFO')

  /** The chosen value ids joined by ","; "0" for a product without groups. */
  function attrIds(): string {
    return Array.isArray(state.subGuigeId) && state.subGuigeId.length ? state.subGuigeId.join(',') : '0'
  }

  function onLoad(params: ScreenParams): void {
    $Request.getJiaoBiao((num) => (state.carNum = num))
    state.base_url = String(config('DOMAIN') ?? '')
    state.providerList = shareTargets(state.base_url)
    state.id = params.id ?? ''
    state.activity_id = params.activity_id || 0
    state.active_status = params.active_status ?? ''
    releasePictures = holdPictures()
    getdetail()
    getlike()
    getpinglun()
    share_link()
    // Scrolling a little early measures the anchors before the user needs them; once the
    // user has scrolled or tapped a tab they are measured, and the page stays where it is.
    earlyScroll = setTimeout(() => {
      if (!state.isLoad) layout?.scrollTo(1, TAB_SCROLL_MS)
    }, 1000)
  }

  function onShow(): void {
    const msg = storage.get('user_msg')
    state.isVip = msg ? (msg.info?.role_id ?? 0) : 0
  }

  function onUnload(): void {
    releasePictures?.()
    if (earlyScroll !== null) clearTimeout(earlyScroll)
    earlyScroll = null
  }

  function getdetail(): void {
    ui().showLoading('')
    $Request.call(catalog.getGoodsDetails, { user_id: 1, id: state.id, activity_id: state.activity_id }).then(
      (res) => {
        ui().hideLoading()
        pictureOnScreen()
        if (res.code != 1) {
          state.gone = true
          $Common.toast(res.msg)
          return
        }
        const view: ProductView = res.view ?? {}
        state.list = view
        state.activity = view.activity ?? ''
        state.goods_attr = (view.goods_attr?.guige ?? []).map((g) => ({
          ...g,
          values: (g.values ?? []).map((v, i) => ({ ...v, selected: i === 0 })),
        }))
        state.detaildsStrings = fitPictures(view.goods_desc_pic?.[0] ?? '')
        if (state.goods_attr.length) {
          state.subGuigeId = state.goods_attr.map((g) => g.values[0]?.id ?? 0)
          calePrice()
        } else {
          state.subGuigeId = 0
        }
      },
      () => {
        ui().hideLoading()
        pictureOnScreen()
      },
    )
  }

  function getlike(): void {
    $Request.call(catalog.get_recommend_goods, { page: 1, limit: 10 }).then(
      (res) => {
        if (res.code == 1) state.like = Array.isArray(res.data) ? res.data : []
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  function getpinglun(): void {
    $Request.call(catalog.getGoodsEvaluateList, { goods_id: state.id, page_size: 3, start: 0, comment_type: 0 }).then(
      (res) => {
        if (res.code == 1) state.comment_list = Array.isArray(res.comment_list) ? res.comment_list : []
      },
      () => undefined,
    )
  }

  function share_link(): void {
    loadShareInfo((info) => (state.msg = info))
  }

  function calePrice(): void {
    const mine = ++priceRequest
    ui().showLoading('加载中')
    $Request
      .call(catalog.get_goods_price, { goods_id: state.id, attr: attrIds(), number: state.good_number, user_id: userId() })
      .then(
        (res) => {
          if (mine !== priceRequest) return
          ui().hideLoading()
          state.buyInfo = res
          // A quantity chosen for another combination may exceed this one's stock.
          const stock = stockNow.value
          if (stock > 0 && state.good_number > stock) state.good_number = stock
        },
        () => {
          if (mine === priceRequest) ui().hideLoading()
        },
      )
  }

  /** Selects the value at `index` in the group named `name`, at `groupIndex` of the choice. */
  function chooseGuige(index: number, name: string, groupIndex: number): void {
    const group = state.goods_attr.find((g) => g.name === name)
    const value = group?.values[index]
    if (!group || !value) return
    for (const v of group.values) v.selected = false
    value.selected = true
    if (Array.isArray(state.subGuigeId)) state.subGuigeId[groupIndex] = value.id
    calePrice()
  }

  function numberChange(value: number): void {
    state.good_number = value
  }

  function showModal(): void {
    if (state.gone) return
    state.modalName = SHEET_OPEN
  }

  function hideModal(): void {
    state.modalName = null
  }

  function godingdan_detail(): void {
    if (state.gone || soldOut.value) return
    if (!signedIn()) {
      nav().open('/pages/login/login')
      return
    }
    ui().showLoading('加载中...')
    $Request
      .call(cart.SaveCartGoodsAdd, {
        goods_id: state.id,
        goods_number: state.good_number,
        buy_type: 1,
        user_id: userId(),
        attrs: attrIds(),
      })
      .then(
        (res) => {
          ui().hideLoading()
          $Common.toast(res.msg)
          state.modalName = null
          if (res.code != 1) return
          $Request.getJiaoBiao((num) => (state.carNum = num))
          $Request.caleJiaoBiao()
          // The cart listens only once it has been loaded in this run.
          if (storage.get('jiaobiaoBool') === '1') events.emit('achangeCar', {})
        },
        () => ui().hideLoading(),
      )
  }

  function tocar(): void {
    storage.set('jiaobiaoBool', '1')
    $Request.caleJiaoBiao()
    nav().switchTab('../car/car')
  }

  function shareCode(): void {
    if (signedIn()) state.modalName2 = SHEET_OPEN
    else nav().open('../login/login')
  }

  function show_share(): void {
    state.share_name = SHEET_OPEN
  }

  function hide_share(): void {
    state.share_name = null
  }

  function hideModal2(): void {
    state.modalName2 = null
    ui().hideLoading()
  }

  /** The sheet stays open whatever the outcome. */
  function shareTap(target: ShareTarget): Promise<void> {
    return share(target, state.msg)
  }

  function gopingjiaList(): void {
    nav().open(`/pages/index/pingjia?kid=${state.id}`)
  }

  function godetail(goodsId: unknown): void {
    nav().replace(`/pages/index/shangpin_detail?id=${goodsId}`)
  }

  function fanhui(): void {
    nav().back()
  }

  function setLayout(l: DetailLayout | null): void {
    layout = l
  }

  /** The anchors' positions, taken once: at the first scroll or the first tab tap. */
  function measureAnchors(): void {
    if (state.isLoad || !layout) return
    const header = layout.headerHeight()
    const b = layout.blocks()
    state.anchorlist[1].top = b.reviewTop - header
    state.anchorlist[2].top = b.reviewBottom - header
    state.anchorlist[3].top = b.descBottom - header
    state.isLoad = true
  }

  /**
   * The sections moved or grew (the description's pictures arrive late): anchors taken
   * before would send a tab into the wrong section, so they are taken again. Before the
   * first measure nothing happens.
   */
  function layoutChanged(): void {
    if (!state.isLoad) return
    state.isLoad = false
    measureAnchors()
  }

  function onPageScroll(scrollTop: number): void {
    measureAnchors()
    const [, review, desc, like] = state.anchorlist
    const y = scrollTop + SECTION_SLACK
    if (y >= like.top) state.TabCur = 3
    else if (y >= desc.top) state.TabCur = 2
    else if (y >= review.top) state.TabCur = 1
    else state.TabCur = 0
  }

  function tabSelect(index: number): void {
    measureAnchors()
    state.TabCur = index
    // The section's start lands on the header's bottom edge, its heading in full view.
    const top = index === 0 ? 0 : state.anchorlist[index].top
    layout?.scrollTo(top, TAB_SCROLL_MS)
  }

  const hasGroups = computed(() => state.goods_attr.length > 0)

  /** The price in the specification sheet: the member price for members. */
  const sheetPrice = computed(() => {
    const member = paysMemberPrice(state.isVip)
    if (hasGroups.value) return member ? state.buyInfo.vip_points : state.buyInfo.goods_price
    return member ? state.list.vip_price : state.list.goods_price
  })

  /** Stock of what is chosen: the combination's once its price has come, else the product's. */
  const stockNow = computed(() => {
    const combo = state.buyInfo.goods_number
    if (hasGroups.value && combo !== undefined && combo !== null && combo !== '') return Math.max(0, Number(combo) || 0)
    return Math.max(0, Number(state.list.goods_number) || 0)
  })

  const soldOut = computed(() => !state.gone && state.list.goods_number !== undefined && stockNow.value === 0)

  /** The countdown of the sale block, fixed when the sale record arrives. */
  const saleCountdown = computed(() => {
    const sale = state.activity
    const now = Math.round(Date.now() / 1000)
    if (!sale) return null
    const end = String(state.active_status) === '1' ? sale.End : sale.start
    return { starttime: now, endtime: Number(end) || 0 }
  })

  const showsSale = computed(() => Number(state.activity_id) > 0)

  return {
    state,
    sheetPrice,
    stockNow,
    soldOut,
    saleCountdown,
    showsSale,
    onLoad,
    onShow,
    onUnload,
    getdetail,
    getlike,
    getpinglun,
    share_link,
    calePrice,
    chooseGuige,
    numberChange,
    showModal,
    hideModal,
    godingdan_detail,
    tocar,
    shareCode,
    show_share,
    hide_share,
    hideModal2,
    shareTap,
    gopingjiaList,
    godetail,
    fanhui,
    setLayout,
    layoutChanged,
    onPageScroll,
    tabSelect,
  }
}

export type ShangpinDetail = ReturnType<typeof createShangpinDetail>
