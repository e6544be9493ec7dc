/*
 * Drives the recipe feed on a fake platform and checks which `menu/index` requests go out and
 * which recipes end up on screen. `shop` supplies working answers for the three calls the screen
 * makes on loading, and each test overrides just the ones it needs. The cases cover a late page
 * after a category switch, searching and leaving, and the number of categories.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import type { FakeRequest, ServerTable } from '@/platform/fake/index.ts'

const card = (id: number) => ({ menu_id: id, image: `static/dadovurav/images/recipe/${id}.png`, title: `菜谱${id}` })
const CATEGORIES = [
  { id: 11, name: '家常菜' },
  { id: 12, name: '汤羹' },
]

/**
 * A feed card's id is its category times 10, so category 11 yields 菜谱110 and 12 yields 菜谱120, and
 * a title tells which category answered. `over` is spread last, so its entries win.
 */
function shop(over: ServerTable = {}): ServerTable {
  return {
    'menu/menu_ad': { code: 1, msg: '', data: { title: '冬日暖胃菜', menu: [card(1)] } },
    'menu/category': { code: 1, msg: '', data: CATEGORIES },
    'menu/index': (req: FakeRequest) => ({ code: 1, msg: '', data: { list: [card(Number(req.data?.menu_category) * 10)], num: 1 } }),
    ...over,
  }
}

afterEach(() => vi.useRealTimers())

const titles = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('.waterfall__title').map((t) => t.text())

describe('the recipe feed', () => {
  it('loads the first category once the categories are in, and drops a page that arrives after a switch', async () => {
    let answerFirst: (() => void) | null = null
    const s = await openScreen('pages/what_eat/what_eat', {
      server: shop({
        'menu/index': (req: FakeRequest) => {
          const id = Number(req.data?.menu_category)
          const answer = { code: 1, msg: '', data: { list: [card(id * 10)], num: 1 } }
          // The first category's page is slow: it comes after the switch.
          return id === 11 ? new Promise((done) => (answerFirst = () => done(answer))) : answer
        },
      }),
    })
    expect(s.sent('menu/index')).toEqual([{ menu_category: 11, page: 1, limit: 10, search: '' }])
    expect(s.text()).toContain('冬日暖胃菜！')
    await s.tap('汤羹')
    // The held page of category 11 arrives now. The switch has raised the generation since it was
    // asked for, so it is dropped and 菜谱110 never joins the list.
    answerFirst!()
    await s.flush()
    await vi.waitFor(() => expect(titles(s)).toEqual(['菜谱120']))
    expect(s.sent('menu/index').map((r) => r.menu_category)).toEqual([11, 12])
  })

  it('searches from the first category with the text on every page, and leaving clears the search', async () => {
    const s = await openScreen('pages/what_eat/what_eat', { server: shop() })
    await s.tap('汤羹')
    await s.type('搜索菜单', '虾')
    await s.tap('搜索')
    // 汤羹 was selected before, so category 11 here shows that searching goes back to the first
    // category.
    expect(s.sent('menu/index').at(-1)).toEqual({ menu_category: 11, page: 1, limit: 10, search: '虾' })
    await s.hide()
    // Hiding clears the text and reloads at once, without waiting for the screen to be shown
    // again.
    expect(s.sent('menu/index').at(-1)).toEqual({ menu_category: 11, page: 1, limit: 10, search: '' })
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('offers 更多 only with more than three categories, and sends nothing without categories', async () => {
    // Three and four categories are the two sides of the limit.
    const three = await openScreen('pages/what_eat/what_eat', { server: shop({ 'menu/category': { code: 1, msg: '', data: [...CATEGORIES, { id: 13, name: '早餐' }] } }) })
    expect(three.text()).not.toContain('更多')
    const four = await openScreen('pages/what_eat/what_eat', {
      server: shop({ 'menu/category': { code: 1, msg: '', data: [...CATEGORIES, { id: 13, name: '早餐' }, { id: 14, name: '甜品' }] } }),
    })
    await four.tap('更多')
    expect(four.wrapper.find('.eat__chips--all').exists()).toBe(true)
    const none = await openScreen('pages/what_eat/what_eat', { server: shop({ 'menu/category': { code: 0, msg: '暂无分类', data: {} } }) })
    expect(none.toasts).toContain('暂无分类')
    // The feed is restarted even after the refusal, but with no category to ask for it ends the
    // list with zero items and sends no request.
    expect(none.sent('menu/index')).toEqual([])
  })
})
