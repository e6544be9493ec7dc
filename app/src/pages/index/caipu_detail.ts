import { cart, recipes } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { config } from '@/common/config.ts'
import { events } from '@/common/events.ts'
import { paysMemberPrice } from '@/common/member.ts'
import { storage } from '@/common/storageKeys.ts'
import { loadShareInfo, shareTap as share, shareTargets, type ShareInfo, type ShareTarget } from '@/common/share.ts'
import { fitPictures } from '@/components/RichText.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export interface RecipeGoods {
  goods_id: number | string
  goods_name?: string
  goods_price?: string
  vip_price?: string
  unit?: string
  title_pic?: string
}

export interface RecipeRecord {
  image?: string
  title?: string
  goods?: { name: string; data: RecipeGoods[] }[]
  details?: string
  menu_collect?: number | string
}

/** The product detail answers this when a product needs its specification chosen first. */
const CHOOSE_SPEC_MSG = '请选择规格'

/** The price a goods card shows: the member price for a member, else the shop's. */
export function goodsPriceText(g: RecipeGoods): string {
  const role = (storage.get('user_msg') as { info?: { role_id?: unknown } } | null)?.info?.role_id
  const price = paysMemberPrice(role) && g.vip_price ? g.vip_price : g.goods_price
  return `￥${price ?? ''}${g.unit ? `/${g.unit}` : ''}`
}

/** A recipe: its picture, the goods that supply its ingredients, how to cook it, and its collected state. */
export function createCaipuDetail() {
  const state = reactive({
    id: '' as string,
    data: {} as RecipeRecord,
    is_collect: '' as number | string | boolean,
    carNum: '0' as unknown,
    msg: {} as ShareInfo,
    showScare: false,
    providerList: shareTargets(String(config('DOMAIN') ?? '')),
  })
  const ui = () => platform().ui
  const nav = () => platform().nav
  const signedIn = () => !!storage.get('USERINFO')

  function onLoad(params: ScreenParams): void {
    $Request.getJiaoBiao((num) => (state.carNum = num))
    state.id = params.id ?? ''
    getcaupu_detail()
    share_link()
  }

  function getcaupu_detail(): void {
    $Request.call(recipes.menu_details, { user_id: 1, menu_id: Number(state.id) }).then(
      (res) => {
        if (res.code != 1) {
          $Common.toast(res.msg)
          return
        }
        const record: RecipeRecord = res.data ?? {}
        state.data = { ...record, details: fitPictures(record.details ?? '') }
        state.is_collect = record.menu_collect ?? 0
      },
      () => undefined,
    )
  }

  function share_link(): void {
    loadShareInfo((info) => (state.msg = info))
  }

  /** The collected state afterwards is the server's answer, not a flip of ours: toggles may race. */
  function shoucang(): void {
    ui().showLoading('加载中...')
    $Request.call(recipes.menu_collect, { user_id: 1, menu_id: Number(state.id) }).then(
      (res) => {
        ui().hideLoading()
        if (res.code == 1) state.is_collect = res.data?.menu_collect ?? 0
        else $Common.toast(res.msg)
      },
      () => ui().hideLoading(),
    )
  }

  function tocar(): void {
    storage.set('jiaobiaoBool', '1')
    $Request.caleJiaoBiao()
    nav().switchTab('/pages/car/car')
  }

  function goDetail(g: RecipeGoods): void {
    nav().open(`/pages/index/shangpin_detail?id=${encodeURIComponent(String(g.goods_id))}`)
  }

  /** One of the goods into the cart; one with specifications opens its detail to choose them. */
  function addToCart(g: RecipeGoods): void {
    if (!signedIn()) {
      nav().open('/pages/login/login')
      return
    }
    ui().showLoading('加载中...')
    $Request.call(cart.SaveCartGoodsAdd, { goods_id: Number(g.goods_id), goods_number: 1, buy_type: 1, user_id: 1 }).then(
      (res) => {
        ui().hideLoading()
        if (res.code != 1 && res.msg === CHOOSE_SPEC_MSG) {
          goDetail(g)
          return
        }
        $Common.toast(res.msg)
        if (res.code != 1) return
        $Request.getJiaoBiao((num) => (state.carNum = num))
        $Request.caleJiaoBiao()
        if (storage.get('jiaobiaoBool') === '1') events.emit('achangeCar', {})
      },
      () => ui().hideLoading(),
    )
  }

  function openShare(): void {
    state.showScare = true
  }

  function closeShare(): void {
    state.showScare = false
  }

  /** On the web the link is copied, and the dialog says so. */
  function shareTap(target: ShareTarget): Promise<void> {
    const shared = share(target, state.msg)
    state.showScare = false
    return shared
  }

  return { state, onLoad, getcaupu_detail, share_link, shoucang, tocar, goDetail, addToCart, openShare, closeShare, shareTap }
}
