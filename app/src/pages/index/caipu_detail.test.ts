/*
 * Runs the recipe detail and the list of collected recipes against canned server answers, checking
 * the page, the requests sent and the navigations. Where a test needs a sequence of answers, it
 * keeps them in an array and shifts one off per request, so the order of taps must match the order
 * of the array. The detail tests share one recipe and one set of default answers, overridden by
 * path. The last test covers the list's reload on returning to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import type { ServerTable } from '@/platform/fake/index.ts'

/**
 * `addToCart` only asks whether `USERINFO` holds something; without it a tap on a cart icon would
 * open the login page instead of sending a request.
 */
const signedIn = { USERINFO: 'tok' }

/**
 * The two goods differ where the price text branches: the first has a unit and a lower member
 * price, the second an empty unit. The upper-case IMG tag in `details` checks that fitting
 * pictures does not depend on the tag's case.
 */
function recipe(over: Record<string, unknown> = {}) {
  return {
    menu_id: 5,
    image: 'static/dadovurav/images/recipe/5.png',
    title: '清炒虾仁',
    goods: [
      {
        name: '虾仁',
        data: [
          { goods_id: 31, goods_name: '冷冻虾仁', goods_price: '45.80', vip_price: '40.00', unit: '袋', title_pic: 'g/31.png' },
          { goods_id: 32, goods_name: '白虾', goods_price: '59.90', vip_price: '59.90', unit: '', title_pic: '' },
        ],
      },
    ],
    details: '<p>炒</p><IMG src="https://elsewhere.example/a.jpg">',
    menu_collect: 0,
    ...over,
  }
}

function shop(over: ServerTable = {}): ServerTable {
  return {
    'menu/menu_details': { code: 1, msg: '', data: recipe() },
    'common/share_link': { code: 1, msg: '', data: '', share_title: 'Kelvory', reg_code: 'R1', regurl: 'https://shop.example/r/R1' },
    'goods/getCartGoodsNum': { code: 1, msg: '', data: { num: 0 } },
    ...over,
  }
}

describe('the recipe detail', () => {
  it('shows the groups with their prices and units, fits every picture of the text, and no badge for an empty cart', async () => {
    const s = await openScreen('pages/index/caipu_detail', { storage: signedIn, params: { id: '5' }, server: shop() })
    // The route parameter is the text '5'; the request carries it as the number 5.
    expect(s.sent('menu/menu_details')).toEqual([{ user_id: 1, menu_id: 5 }])
    expect(s.text()).toContain('清炒虾仁')
    // No `user_msg` is stored, so there is no member role and the first card shows 45.80, not the
    // member price 40.00. The second has no unit, so the slash is left out too.
    expect(s.wrapper.findAll('.recipe__price').map((p) => p.text())).toEqual(['￥45.80/袋', '￥59.90'])
    // `waitFor` retries while the picture is not in the page yet, since reading an attribute of a
    // missing element throws.
    await vi.waitFor(() => expect(s.wrapper.find('.rich-text img').attributes('style')).toContain('max-width:100%'))
    expect(s.wrapper.find('.recipe__badge').exists()).toBe(false)
    expect(s.text()).toContain('收藏')
    // Needed beside the check above: "已收藏" contains "收藏", so that one passes in either state.
    expect(s.text()).not.toContain('已收藏')
  })

  it('takes the collected state from each answer, not from a flip of its own', async () => {
    // The repeated 1 is the point: a local flip would go collected, not collected, collected, and
    // fail at the second tap.
    const states = [1, 1, 0]
    const s = await openScreen('pages/index/caipu_detail', {
      storage: signedIn,
      params: { id: '5' },
      server: shop({ 'menu/menu_collect': () => ({ code: 1, msg: '收藏成功', data: { menu_collect: states.shift() } }) }),
    })
    await s.tap('收藏')
    expect(s.text()).toContain('已收藏')
    // Another tab collected it too: the server still says collected, and so does the button.
    await s.tap('已收藏')
    expect(s.text()).toContain('已收藏')
    await s.tap('已收藏')
    expect(s.text()).not.toContain('已收藏')
    // The request does not say which state is wanted, so three taps send three identical bodies
    // and only the answers differ.
    expect(s.sent('menu/menu_collect')).toEqual([{ user_id: 1, menu_id: 5 }, { user_id: 1, menu_id: 5 }, { user_id: 1, menu_id: 5 }])
  })

  it('keeps the button and toasts when the recipe or the toggle is refused', async () => {
    const s = await openScreen('pages/index/caipu_detail', {
      storage: signedIn,
      params: { id: '99' },
      server: shop({ 'menu/menu_details': { code: 0, msg: '菜谱不存在', data: {} }, 'menu/menu_collect': { code: 0, msg: '菜谱不存在', data: {} } }),
    })
    await s.tap('收藏')
    // One toast for the refused recipe on opening, one for the refused toggle. Neither refusal
    // touches `is_collect`, so the button keeps its first label.
    expect(s.toasts).toEqual(['菜谱不存在', '菜谱不存在'])
    expect(s.text()).not.toContain('已收藏')
  })

  it('puts a goods into the cart with its cart icon, and opens the detail of one whose specification must be chosen', async () => {
    // Used up in order, one per tap: the first add succeeds, the second is refused with the exact
    // text that `addToCart` compares against before opening the product detail. Any other refusal
    // would only be toasted.
    const answers = [
      { code: 1, msg: '加入购物车成功', data: { cart_id: 1, goods_number: 1 } },
      { code: 0, msg: '请选择规格', data: {} },
    ]
    const s = await openScreen('pages/index/caipu_detail', { storage: signedIn, params: { id: '5' }, server: shop({ 'goods/SaveCartGoodsAdd': () => answers.shift()! }) })
    const adds = s.wrapper.findAll('.recipe__add')
    await adds[0]!.trigger('click')
    await s.flush()
    expect(s.toasts).toContain('加入购物车成功')
    await adds[1]!.trigger('click')
    await s.flush()
    // Both goods are sent the same way; that a specification is needed is learned only from the
    // answer.
    expect(s.sent('goods/SaveCartGoodsAdd')).toEqual([
      { goods_id: 31, goods_number: 1, buy_type: 1, user_id: 1 },
      { goods_id: 32, goods_number: 1, buy_type: 1, user_id: 1 },
    ])
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/index/shangpin_detail?id=32' }])
  })

  it('says the link was copied when the web shares by copying', async () => {
    const s = await openScreen('pages/index/caipu_detail', { storage: signedIn, params: { id: '5' }, server: shop() })
    // Set before the share target is tapped, because the dialog's text depends on the result of
    // that share.
    s.platform.shareResult = 'copied'
    await s.wrapper.find('[aria-label="分享"]').trigger('click')
    await s.tap('微信好友')
    expect(s.modals.map((m) => m.content)).toEqual(['链接已复制'])
    // Title and address come from the `common/share_link` answer loaded on opening, not from the
    // recipe.
    expect(s.platform.shares[0]).toMatchObject({ title: 'Kelvory', href: 'https://shop.example/r/R1' })
  })
})

describe('my recipes', () => {
  it('reads the collection again each time it shows, so a recipe let go in the detail is gone', async () => {
    // One list per load. If the screen did not ask again, the first list would stay on the page
    // and the empty text would not appear.
    const lists = [
      [{ menu_id: 5, image: 'r/5.png', title: '清炒虾仁', ingredients: '虾仁、青豆' }],
      [],
    ]
    const s = await openScreen('pages/my/my_caipu', { storage: signedIn, server: { 'menu/get_menu_collect': () => ({ code: 1, msg: '', data: lists.shift() }) } })
    expect(s.text()).toContain('虾仁、青豆')
    await s.tap('清炒虾仁')
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/index/caipu_detail?id=5' }])
    // The fake only records the navigation, so leaving for the detail and coming back are played
    // by hand.
    await s.hide()
    await s.show()
    expect(s.text()).toContain('暂无数据~')
    expect(s.sent('menu/get_menu_collect')).toEqual([{ user_id: 1 }, { user_id: 1 }])
  })
})
