/*
 * Mounts the goods card with one sample product and checks the price it picks, its picture, where
 * a tap leads, and how props and slots change its layout. The fake platform records navigations
 * instead of performing them, so a tap is judged by what was asked for. A fresh one is set before
 * each test, since that record adds up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform/index.ts'
import { type FakePlatform } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { $baseUrl } from '@/common/services.ts'
import GoodItem from './GoodItem.vue'

/**
 * The two prices differ so that the text tells which one was picked; the picture path is relative,
 * to be joined to the base address.
 */
const goods = { id: 12, title_pic: 'upload/dumpling.png', goods_name: '三鲜水饺', goods_price: '18.80', vip_price: '16.50', unit: '袋' }

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  setPlatform(fake)
})

const priceLine = (w: ReturnType<typeof mount>) => w.get('.good-item__price').text()

describe('goods card', () => {
  // The flag comes as a string or a number. The string "0" is truthy in JavaScript, so a bare
  // truth test would wrongly show the 16.50 price for it.
  it.each([
    ['1', '￥16.50/袋'],
    [1, '￥16.50/袋'],
    ['0', '￥18.80/袋'],
    [0, '￥18.80/袋'],
    ['', '￥18.80/袋'],
    [undefined, '￥18.80/袋'],
  ])('with isVip %j shows %s', (isVip, shown) => {
    const w = mount(GoodItem, { props: { goods, isVip } })
    expect(priceLine(w)).toBe(shown)
  })

  it('shows nothing after the price when the product has no unit', () => {
    // An empty unit must take the slash with it, or the line would end in "/".
    const w = mount(GoodItem, { props: { goods: { ...goods, unit: '' } } })
    expect(priceLine(w)).toBe('￥18.80')
  })

  it('shows the name and the picture behind the base address', () => {
    const w = mount(GoodItem, { props: { goods } })
    expect(w.text()).toContain('三鲜水饺')
    expect(w.get('img').attributes('src')).toBe($baseUrl + 'upload/dumpling.png')
  })

  // The cart icon leads to the detail page just like the name. The list must hold exactly one
  // entry, so a bubbling click may not navigate twice.
  it.each([['.good-item__name'], ['.good-item__cart']])('a tap on %s opens the product detail', async (part) => {
    const w = mount(GoodItem, { props: { goods } })
    await w.get(part).trigger('click')
    expect(fake.navigations).toEqual([{ op: 'open', url: '/pages/index/shangpin_detail?id=12' }])
  })

  it("a screen's own tap handler replaces the default navigation", async () => {
    const opened: unknown[] = []
    // Passing a listener for `open` is enough to switch the navigation off; the listener receives
    // the product itself.
    const w = mount(GoodItem, { props: { goods, onOpen: (g: unknown) => opened.push(g) } })
    await w.get('.good-item__cart').trigger('click')
    expect(opened).toEqual([goods])
    expect(fake.navigations).toEqual([])
  })

  it('the zone size puts the unit after the name; slots add lines and replace the price', () => {
    // The price slot is written as a scoped template so that it can read the `price` the card
    // hands out. With no isVip given, that is the ordinary 18.80.
    const w = mount(GoodItem, {
      props: { goods, small: true, unitInName: true },
      slots: {
        extra: '<div class="extra">爆款</div>',
        price: '<template #price="{ price }"><b class="own">￥{{ price }}</b></template>',
      },
    })
    expect(w.classes()).toContain('good-item--small')
    // In the name the unit follows directly, without the slash used in the price line.
    expect(w.get('.good-item__name').text()).toBe('三鲜水饺袋')
    expect(w.get('.extra').text()).toBe('爆款')
    expect(w.get('.own').text()).toBe('￥18.80')
    expect(w.find('.good-item__price').exists()).toBe(false)
  })
})
