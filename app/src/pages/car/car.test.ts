/*
 * Opens the cart screen on a fake platform and compares what it shows with the requests, toasts
 * and navigations it causes. `cartServer` answers from the `lines` array a test passes in, so
 * changing that array in place, from the test or from a handler, changes what the next load
 * returns. The tests mostly follow one path: open, tap or type, flush, then assert, because the
 * screen updates only once the answers have arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import type { FakeRequest, ServerTable } from '@/platform/fake/index.ts'
import { events } from '@/common/events.ts'
import { goodsCard } from '@/test/records.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { setPlatform } from '@/platform/index.ts'
import { askCartAhead } from './carAhead.ts'

const line = (cart_id: number, goods_price: string, goods_number: number, over: Record<string, unknown> = {}) => ({
  cart_id,
  goods_id: cart_id * 10,
  goods_thumb: `static/goods/${cart_id}.png`,
  goods_name: `商品${cart_id}`,
  attr_name: '500g 袋装',
  goods_price,
  vip_price: goods_price,
  goods_number,
  stock: 50,
  on_sale: 1 as const,
  ...over,
})

type Line = ReturnType<typeof line>

/** A cart the server keeps: the list answers what it holds now. */
function cartServer(lines: Line[], over: ServerTable = {}): ServerTable {
  // The list and badge answers are functions, evaluated per request, and the list holds copies, so
  // a later change to `lines` cannot alter an answer already given. `over` comes last and can
  // replace an endpoint.
  return {
    'goods/getCartGoodsList': () => ({ code: 1, msg: '获取成功', data: [{ goods: lines.map((l) => ({ ...l })) }] }),
    'goods/getCartGoodsNum': () => ({ code: 1, msg: '获取成功', data: { num: lines.reduce((n, l) => n + l.goods_number, 0) } }),
    'common/getRecommendGoodsList': { code: 1, msg: 'ok', data: {}, list: [goodsCard({ goods_id: 5, goods_name: '推荐水饺' })], count: 1 },
    ...over,
  }
}

/**
 * The stored id 7 is the `user_id` that the list request is expected to carry.
 */
const open = (server: ServerTable) => openScreen('pages/car/car', { storage: { USERINFO: 'token', user_msg: { id: 7 } }, server })
const total = (s: OpenScreen) => s.wrapper.find('.car__money').text()
/**
 * `i` is the position on screen, not the `cart_id`.
 */
const tapLine = async (s: OpenScreen, i: number) => {
  await s.wrapper.findAll('.car__check')[i].trigger('click')
  await s.flush()
}
/**
 * Looked up afresh on each call, since the screen may redraw a number box and a kept wrapper would
 * then point at the old input.
 */
const quantityField = (s: OpenScreen, i: number) => s.wrapper.findAll('.car__line')[i].find('input')

describe('cart screen', () => {
  it.each([
    ['a signed-in shopper', { USERINFO: 'token', user_msg: { id: 7 } }, { user_id: 7 }],
    ['a visitor', {}, {}],
  ])('takes the requests started ahead with the frame for %s, each sent once', async (_, storage, linesAsked) => {
    const fake = fakePlatform()
    for (const [k, v] of Object.entries(storage)) fake.store.set(k, v)
    Object.assign(fake.server, cartServer([line(1, '1.10', 2)]))
    setPlatform(fake)
    // The requests start here, before the screen opens, so storage, server answers and platform
    // have to be set up first.
    askCartAhead()
    const s = await openScreen('pages/car/car', { platform: fake })
    expect(s.sent('goods/getCartGoodsList')).toEqual([linesAsked])
    expect(s.sent('common/getRecommendGoodsList')).toEqual([{ start: 1, page_size: 5, sort_type: 'is_hot' }])
    // Answers taken from ahead come each in a task of its own.
    await vi.waitFor(() => expect(s.text()).toContain('推荐水饺'))
    expect(s.text()).toContain('商品1')
    // Counted again after the answers have been drawn, to catch a duplicate request sent late.
    expect(s.sent('goods/getCartGoodsList')).toHaveLength(1)
    expect(s.sent('common/getRecommendGoodsList')).toHaveLength(1)
  })

  it('loads every line selected, totals the selected ones in cents and hands them to checkout', async () => {
    const s = await open(cartServer([line(1, '1.10', 1), line(2, '2.20', 1), line(3, '12.50', 2)]))
    expect(s.sent('goods/getCartGoodsList')).toEqual([{ user_id: 7 }])
    expect(s.sent('common/getRecommendGoodsList')).toEqual([{ start: 1, page_size: 5, sort_type: 'is_hot' }])
    expect(s.platform.store.get('jiaobiaoBool')).toBe('1')
    expect(s.text()).toContain('推荐水饺')
    // 110 + 220 + 2 × 1250 = 2830 cents.
    expect(total(s)).toBe('￥28.30')

    // Index 2 is the 12.50 line; without it 110 + 220 = 330 cents remain.
    await tapLine(s, 2)
    expect(total(s)).toBe('￥3.30')
    expect(s.wrapper.find('.car__all .car__tick--on').exists()).toBe(false)
    await tapLine(s, 2)
    expect(s.wrapper.find('.car__all .car__tick--on').exists()).toBe(true)

    // Everything is selected at this point, so the tap clears the selection, and both settling and
    // deleting then stop at a toast.
    await s.tap('全选')
    expect(total(s)).toBe('￥0.00')
    await s.tap('结算')
    expect(s.toasts).toContain('请选择要结算的商品')
    await s.tap('删除')
    expect(s.toasts).toContain('请选择要删除的商品')

    // Selects all again, then drops the first line: ids 2 and 3 remain, worth 220 + 2500 = 2720
    // cents.
    await s.tap('全选')
    await tapLine(s, 0)
    await s.tap('结算')
    expect(s.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/car/submit_order?goodsIds=2,3&totalMoney=27.20' })
  })

  it('selects every line again on each show and on a cart event', async () => {
    const lines = [line(1, '5.00', 1), line(2, '6.00', 1)]
    const s = await open(cartServer(lines))
    await tapLine(s, 0)
    expect(total(s)).toBe('￥6.00')
    await s.show()
    expect(total(s)).toBe('￥11.00')
    // Removed in place, because the server answers from this same array; the screen learns of it
    // only through the event's reload.
    lines.pop()
    events.emit('achangeCar', {})
    await s.flush()
    expect(s.wrapper.findAll('.car__line')).toHaveLength(1)
    expect(total(s)).toBe('￥5.00')
    // One load for opening, one for the extra show and one for the event.
    expect(s.sent('goods/getCartGoodsList')).toHaveLength(3)
  })

  it.each([
    ['an empty group', { code: 1, msg: '获取成功', data: [{ goods: [] }] }],
    ['a refusal', { code: 0, msg: '请先登录', data: {} }],
  ])('shows %s as an empty cart without the settlement bar', async (_, answer) => {
    // The empty `lines` play no part in the list here, as the row's answer replaces that endpoint.
    const s = await open(cartServer([], { 'goods/getCartGoodsList': answer }))
    expect(s.wrapper.find('.car__empty').exists()).toBe(true)
    expect(s.wrapper.find('.car__bar').exists()).toBe(false)
    expect(s.text()).not.toContain('结算')
  })

  it('sends the new quantity; a refusal shows the server’s reason and the cart as the server has it', async () => {
    const lines = [line(1, '10.00', 2), line(2, '3.00', 1)]
    // Acts as the server's stock check: a quantity over `stock` is refused and leaves the held
    // line unchanged, while an accepted one is stored for later loads.
    const change = (req: FakeRequest) => {
      const l = lines.find((x) => x.cart_id === Number(req.data?.cart_id))!
      const n = Number(req.data?.goods_number)
      if (n > l.stock) return { code: 0, msg: '超出库存数量', data: { cart_id: l.cart_id, goods_number: l.goods_number, stock: l.stock } }
      l.goods_number = n
      return { code: 1, msg: '修改成功', data: { cart_id: l.cart_id, goods_number: n, stock: l.stock } }
    }
    const s = await open(cartServer(lines, { 'goods/SaveCartGoodsnNumberChange': change }))
    await s.wrapper.findAll('.car__line')[0].find('.number-box__plus').trigger('click')
    await s.flush()
    expect(s.sent('goods/SaveCartGoodsnNumberChange')).toEqual([{ goods_number: 3, cart_id: 1 }])
    // 3 × 10.00 + 3.00; the accepted change updates the total without reloading the list.
    expect(total(s)).toBe('￥33.00')

    // Typed far over the stock: the line shows what the server holds, not "new − 1".
    lines[0].stock = 4
    await quantityField(s, 0).setValue('80')
    await quantityField(s, 0).trigger('blur')
    await s.flush()
    expect(s.sent('goods/SaveCartGoodsnNumberChange').at(-1)).toEqual({ goods_number: 80, cart_id: 1 })
    expect(s.toasts).toContain('超出库存数量')
    // The opening load plus the one caused by the refusal.
    expect(s.sent('goods/getCartGoodsList')).toHaveLength(2)
    // The screen had already put 80 on its own line before the answer came; the reload brings back
    // the 3 accepted earlier.
    expect((quantityField(s, 0).element as HTMLInputElement).value).toBe('3')
    expect(total(s)).toBe('￥33.00')
  })

  it('puts the quantity back when the entry is cleared, sending nothing', async () => {
    const s = await open(cartServer([line(1, '10.00', 4)]))
    // A cleared field counts as 0, which the screen rejects before sending; it redraws the box
    // from the stored 4 instead.
    await quantityField(s, 0).setValue('')
    await quantityField(s, 0).trigger('blur')
    await s.flush()
    expect(s.sent('goods/SaveCartGoodsnNumberChange')).toEqual([])
    expect((quantityField(s, 0).element as HTMLInputElement).value).toBe('4')
    expect(total(s)).toBe('￥40.00')
  })

  it('deletes the selected lines after the dialog, and nothing when it is cancelled', async () => {
    const lines = [line(1, '1.00', 1), line(2, '2.00', 1), line(3, '3.00', 1)]
    const del = (req: FakeRequest) => {
      // The screen sends the selected ids as one comma-separated text, such as "1,3".
      const ids = String(req.data?.cart_id).split(',').map(Number)
      // The index is searched anew for each id, since every removal shifts the lines after it.
      for (const id of ids) lines.splice(lines.findIndex((l) => l.cart_id === id), 1)
      return { code: 1, msg: '删除成功', data: {} }
    }
    const s = await open(cartServer(lines, { 'goods/SaveCartGoodsDel': del }))
    await tapLine(s, 1)
    // Queued before the tap so that the dialog finds its answer; the second deletion queues none
    // and goes through as confirmed.
    s.platform.modalAnswers.push(false)
    await s.tap('删除')
    expect(s.modals.at(-1)).toMatchObject({ title: '', content: '确认删除选中商品', showCancel: true })
    expect(s.sent('goods/SaveCartGoodsDel')).toEqual([])

    await s.tap('删除')
    expect(s.sent('goods/SaveCartGoodsDel')).toEqual([{ cart_id: '1,3' }])
    expect(s.toasts).toContain('删除成功')
    expect(s.wrapper.findAll('.car__line').map((l) => l.find('.car__name').text())).toEqual(['商品2'])
    expect(total(s)).toBe('￥2.00')
  })
})
