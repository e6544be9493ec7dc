/*
 * Drives the goods list screen against a simulated platform and checks the two ways its rows
 * arrive: handed over in storage under goodList, or asked for by cart ids when is_submitorder is
 * 2. An empty or unparsable hand-over and a refused preview must both end in the empty-list text.
 * The recorded requests are checked as well, because a hand-over must not cause one.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { orderGoods, userProfile } from '@/test/records.ts'

const PREVIEW = 'goods/orderChecked'
const user = { USERINFO: 'tok', user_msg: userProfile({ id: 7 }) }
const line = (cart_id: number, goods_thumb: string, goods_price: string, goods_number: number) => ({
  cart_id,
  goods_id: cart_id + 100,
  goods_thumb,
  goods_name: `线${cart_id}`,
  attr_name: '',
  goods_price,
  goods_number,
})
const amounts = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('.goods-list__amount').map((w) => w.text())

describe('the goods list', () => {
  it('shows the goods handed over under goodList and removes the key, without asking the server', async () => {
    const goods = [orderGoods(1, { goods_price: '0.10', goods_number: 3 }), orderGoods(2, { goods_price: '12.5', goods_number: 2, goods_thumb: 'https://cdn.example.com/x.png' })]
    const s = await openScreen('pages/my/order/order_list?goodsIds=1,2&goods_num=2', { storage: { ...user, goodList: JSON.stringify(goods) } })
    expect(s.platform.storage.get('goodList')).toBe('')
    expect(s.text()).toContain('共2件')
    // Reckoned in cents: 10 times 3 is 30 and 1250 times 2 is 2500, so a price with one decimal
    // still shows two.
    expect(amounts(s)).toEqual(['￥0.30', '￥25.00'])
    expect(s.wrapper.find('.goods-list__unit').text()).toBe('单价：0.10  数量：3')
    const srcs = s.wrapper.findAll('.goods-list__thumb').map((i) => i.attributes('src'))
    expect(srcs[0]).toMatch(/\/uploads\/g1\.png$/)
    // An address that is already absolute must come out unchanged.
    expect(srcs[1]).toBe('https://cdn.example.com/x.png')
    expect(s.platform.requests).toEqual([])
  })

  it('opened by the submission without goods, it previews the cart lines', async () => {
    const s = await openScreen('pages/my/order/order_list?goodsIds=11,12&goods_num=5&is_submitorder=2', {
      storage: user,
      server: { [PREVIEW]: { code: 1, msg: '获取成功', data: {}, cart_goods: [{ goods: [line(11, 'uploads/a.png', '3.30', 2), line(12, 'uploads/b.png', '1.00', 3)] }] } },
    })
    // The ids travel as one comma-joined string, not as an array.
    expect(s.sent(PREVIEW)).toEqual([{ cart_id: '11,12', coupons_id: '', user_id: 7 }])
    expect(s.text()).toContain('共5件')
    expect(amounts(s)).toEqual(['￥6.60', '￥3.00'])
  })

  it.each([
    ['opened again after the key was used up', '', 'pages/my/order/order_list?goodsIds=1&goods_num=1'],
    ['a broken hand-over', '{not json', 'pages/my/order/order_list?goodsIds=1&goods_num=1'],
  ])('%s shows an empty list and asks nothing', async (_n, goodList, url) => {
    // Neither address carries is_submitorder, so it falls back to 1 and an unusable hand-over does
    // not turn into a preview request.
    const s = await openScreen(url, { storage: { ...user, goodList } })
    expect(s.text()).toContain('暂无相关数据')
    expect(s.platform.requests).toEqual([])
  })

  it('a refused preview leaves the list empty', async () => {
    const s = await openScreen('pages/my/order/order_list?goodsIds=11&goods_num=1&is_submitorder=2', {
      storage: user,
      server: { [PREVIEW]: { code: 0, msg: '购物车商品已失效，请返回购物车重新选择', data: {} } },
    })
    expect(s.wrapper.findAll('.goods-list__row')).toHaveLength(0)
    expect(s.text()).toContain('暂无相关数据')
  })
})
