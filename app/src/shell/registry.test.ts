/*
 * Guards the route table against accidental edits: how many screens there are, their order, the
 * tab slots, the window extras and the titles. It reads the real registry, so adding, moving or
 * removing a screen means changing the numbers here too. The last case mounts what the loader
 * gives for an unknown path.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { APP_VERSION } from '@/platform/constants.ts'
import { appSettings, loaderFor, screens, tabBar } from './registry.ts'

describe('screen registry', () => {
  it('declares all 70 screens once, the entry screen first', () => {
    expect(screens).toHaveLength(70)
    // A path listed twice would shrink the set below 70; in the lookup map the later row would
    // silently win.
    expect(new Set(screens.map((s) => s.path)).size).toBe(70)
    expect(screens[0].path).toBe(appSettings.entry)
    expect(appSettings.entry).toBe('pages/guide/index')
    // Paths start without "/", and digits or hyphens do not pass.
    for (const s of screens) expect(s.path).toMatch(/^pages\/[a-z_A-Z/]+[a-zA-Z_]$/)
  })

  it('has four tab screens matching the tab bar, which with the entry are the quit screens', () => {
    const tabs = screens.filter((s) => s.isTabBar)
    // Sorting is needed because the cart, slot 2, is declared before the categories, slot 1. The
    // sort compares text, which works for one-digit slots.
    expect(tabs.map((s) => [s.tab, s.path]).sort()).toEqual(tabBar.list.map((t, i) => [i, t.pagePath]))
    expect(screens.filter((s) => s.isQuit).map((s) => s.path).sort()).toEqual([appSettings.entry, ...tabBar.list.map((t) => t.pagePath)].sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '分类', '购物车', '我的'])
  })

  it.each([
    [31, 'pages/my/address/add_address', { noBounce: true, button: { text: '保存', fontSize: '14px' } }],
    [45, 'pages/my/my_price/zhanghu_admin/zhifubao', { button: { text: '提交', fontSize: '14px' } }],
    [50, 'pages/my/my_price/tixian', { noBounce: true, button: { text: '提现账户', fontSize: '14px', width: 'auto' } }],
    [55, 'pages/my/my_price/zhanghu_admin/weixin', { button: { text: '提交', fontSize: '14px' } }],
    [69, 'pages/my/custom_detail', { button: { text: '签到', fontSize: '14px', color: '#099843', width: '40px' } }],
  ])('#%i %s carries its window extras', (n, path, extras) => {
    // The numbers in the table count from 1, so #31 is `screens[30]`.
    const s = screens[n - 1]
    expect(s.path).toBe(path)
    // The undefined default makes an unexpected `noBounce` fail on rows that list none.
    expect({ noBounce: s.noBounce, button: s.button }).toEqual({ noBounce: undefined, ...extras })
    expect(s.titleBar).toBe('system')
  })

  it('only these five screens have a title-bar button', () => {
    expect(screens.filter((s) => s.button).length).toBe(5)
  })

  it.each([
    ['pages/guide/index', 'none', undefined],
    ['pages/car/car', 'custom', '购物车'],
    ['pages/my/order/order_detail', 'system', ''],
    ['pages/index/xiaochengxu_waibuurl', 'system', ''],
    ['pages/my/my_price/xiugai_pwd', 'system', '修改支付密码'],
  ])('%s has a %s title bar titled %j', (path, kind, title) => {
    const s = screens.find((x) => x.path === path)!
    expect([s.titleBar, s.title]).toEqual([kind, title])
  })

  it('takes the app version record from the runtime version, build 100', () => {
    expect(APP_VERSION).toEqual({ name: '1.0.5', code: 100 })
    expect(appSettings.current).toEqual({ id: APP_VERSION.code, version: APP_VERSION.name })
  })

  it('a route without a page file loads the placeholder saying "建设中"', async () => {
    const mod = (await loaderFor('pages/not/written')()) as { default: Component }
    const host = defineComponent({ render: () => h(mod.default) })
    const wrapper = mount(host)
    await flushPromises()
    expect(wrapper.text()).toContain('建设中')
  })
})
