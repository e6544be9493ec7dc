import type { Static } from '@sinclair/typebox'
import type { GoodsCard } from '@kelvory/contract/endpoints/catalog'
import type { CartLine } from '@kelvory/contract/endpoints/cart'
import { cart, catalog } from '@kelvory/contract'
import { $Config, $Request } from '@/common/services.ts'
import type { Envelope } from '@/common/request.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { storage } from '@/common/storageKeys.ts'
import { cartLinesRequest, LIKED_PAGE } from './carAhead.ts'
import { events } from '@/common/events.ts'
import { platform } from '@/platform/index.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'

/** A cart line as the screen holds it: the server's record and whether it is selected. */
export type CarLine = Static<typeof CartLine> & {
  checked: boolean
  /** Bumped to draw the line's number box afresh when it must show the stored quantity again. */
  rev: number
}

export interface CarState {
  list: CarLine[]
  checkAll: boolean
  /** The selected lines' total, a text with two decimals. */
  totalMoney: string
  checkedIds: number[]
  data_list: Static<typeof GoodsCard>[]
  isVip: string
  base_url: string
  /** Room for the settlement bar while the cart has lines. */
  bottom: number
}

export const SETTLE_BAR = 50

const ok = (res: Envelope | undefined): boolean => !!res && res.code == 1

/** An amount text ("12.50") in cents; the total is summed in cents so that it never drifts. */
export function amountCents(text: unknown): number {
  const n = Number(text)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export const yuanText = (cents: number): string => (cents / 100).toFixed(2)

/** The cart tab: the lines, their total and the hand-over to checkout; "猜你喜欢" below. */
export function createCar() {
  const paged = usePagedList<CarState>({
    list: [],
    checkAll: true,
    totalMoney: '0.00',
    checkedIds: [],
    data_list: [],
    isVip: '0',
    base_url: '',
    bottom: 0,
  })
  const { state } = paged
  state.downOption = { use: false, auto: false }
  state.upOption = { use: true, auto: true, page: { num: 0, size: LIKED_PAGE }, noMoreSize: LIKED_PAGE, empty: { tip: '暂无相关数据' } }

  const ui = () => platform().ui

  function totalPrice(): void {
    let checkAll = true
    let total = 0
    const ids: number[] = []
    for (const line of state.list) {
      if (line.checked) {
        total += amountCents(line.goods_price) * Number(line.goods_number)
        ids.push(line.cart_id)
      } else checkAll = false
    }
    state.checkAll = checkAll
    state.checkedIds = ids
    state.totalMoney = yuanText(total)
  }

  // Loads overtake each other (a show, an order event, a refused change): the latest one counts.
  let cartAsked = 0

  function getCarList(): void {
    const mine = ++cartAsked
    $Request.call(cart.getCartGoodsList, cartLinesRequest()).then(
      (res) => {
        if (mine !== cartAsked) return
        const lines = ok(res) ? (res.data?.[0]?.goods ?? []) : []
        state.bottom = lines.length ? SETTLE_BAR : 0
        if (ok(res)) $Request.caleJiaoBiao()
        // Every load selects every line again.
        state.list = lines.map((l) => ({ ...l, checked: true, rev: 0 }))
        totalPrice()
      },
      () => undefined,
    )
  }

  function checkboxChange(line: CarLine): void {
    line.checked = !line.checked
    totalPrice()
  }

  function checkAllcheckbox(): void {
    const all = !state.checkAll
    for (const line of state.list) line.checked = all
    state.checkAll = all
    totalPrice()
  }

  /**
   * The number box reports a new quantity. A cleared entry (0) puts the stored one back; a
   * refusal shows the server's reason and takes the cart as the server has it.
   */
  function numberChange(value: number, line: CarLine): void {
    if (value === line.goods_number) return
    if (!(value >= 1)) {
      line.rev++
      return
    }
    line.goods_number = value
    ui().showLoading('加载中...')
    $Request.call(cart.SaveCartGoodsnNumberChange, { goods_number: value, cart_id: line.cart_id }).then(
      (res) => {
        ui().hideLoading()
        if (ok(res)) {
          line.goods_number = res.data.goods_number
          totalPrice()
          $Request.caleJiaoBiao()
          return
        }
        platform().ui.toast({ title: res.msg || '超出库存数量', icon: 'none' })
        getCarList()
      },
      () => {
        ui().hideLoading()
        getCarList()
      },
    )
  }

  function delTap(): void {
    if (!state.checkedIds.length) {
      ui().toast({ title: '请选择要删除的商品', icon: 'none' })
      return
    }
    void ui()
      .modal({ title: '', content: '确认删除选中商品', showCancel: true })
      .then((r) => {
        if (r.confirm) delete_cargoods()
      })
  }

  function delete_cargoods(): void {
    ui().showLoading('加载中...')
    $Request.call(cart.SaveCartGoodsDel, { cart_id: state.checkedIds.join(',') }).then(
      (res) => {
        ui().hideLoading()
        if (!ok(res)) return
        ui().toast({ title: '删除成功', icon: 'success' })
        $Request.caleJiaoBiao()
        getCarList()
      },
      () => ui().hideLoading(),
    )
  }

  function tosub(): void {
    if (!state.checkedIds.length) {
      ui().toast({ title: '请选择要结算的商品', icon: 'none' })
      return
    }
    platform().nav.open(`/pages/car/submit_order?goodsIds=${state.checkedIds.join(',')}&totalMoney=${state.totalMoney}`)
  }

  let pageAsked = 0

  /** One page of "猜你喜欢" (pages of 5 from 1); a refused page ends the list. */
  function upCallback(mescroll: PagedListInstance): void {
    const page = mescroll.num
    const mine = ++pageAsked
    $Request.call(catalog.getRecommendGoodsList, { start: page, page_size: mescroll.size, sort_type: 'is_hot' }).then(
      (res) => {
        if (mine !== pageAsked) return
        if (!ok(res)) {
          mescroll.endByPage(0, 0)
          return
        }
        const items = Array.isArray(res.list) ? res.list : []
        if (page === 1) state.data_list = []
        state.data_list.push(...items)
        mescroll.endBySize(items.length, Number(res.count) || 0)
      },
      () => {
        if (mine === pageAsked) mescroll.endByPage(0, 0)
      },
    )
  }

  function onCarChanged(): void {
    state.list = []
    getCarList()
  }

  function onOpen(): void {
    storage.set('jiaobiaoBool', '1')
    state.base_url = String($Config('DOMAIN') ?? '')
    events.on('achangeCar', onCarChanged)
  }

  /** Every show, the first one right after opening included, loads the cart (and with it the badge). */
  function onShowTab(): void {
    getCarList()
  }

  function onClose(): void {
    events.off('achangeCar', onCarChanged)
  }

  return {
    ...paged,
    state,
    totalPrice,
    getCarList,
    checkboxChange,
    checkAllcheckbox,
    numberChange,
    delTap,
    delete_cargoods,
    tosub,
    upCallback,
    onOpen,
    onShowTab,
    onClose,
  }
}
