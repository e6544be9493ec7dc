/*
 * Drives the search screen through its field, buttons and scrolling against a fake server. The
 * hits helper plays a paged catalog of a chosen size, so a test can follow which pages are
 * requested and when paging stops. Requests, toasts, stored history and rendered hits are the
 * evidence. The last group covers a fruitless search made after a successful one, where the
 * earlier hits and their paging must survive.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import type { FakeRequest, ServerTable } from '@/platform/fake/index.ts'
import { goodsCard } from '@/test/records.ts'

/** `total` hits for any text, paged as the search asks (start from 0). */
function hits(total: number, pageSize = 5) {
  // With 12 hits and a page size of 5, starts 0, 1 and 2 give 5, 5 and 2 cards; start 3 would give
  // a negative length, which is raised to 0. Ids run on across pages, so start 1 begins at id 6.
  // Each name is the searched text plus the id, which lets a test tap one exact card.
  return (req: FakeRequest) => {
    const start = Number(req.data?.start)
    const size = Number(req.data?.page_size)
    const list = Array.from({ length: Math.max(0, Math.min(size, total - start * size)) }, (_, i) =>
      goodsCard({
        goods_id: start * size + i + 1,
        goods_name: `${req.data?.keywords}${start * size + i + 1}`,
        goods_price: '3.50',
        title_pic: 'p.png',
      }),
    )
    // The page size in the answer is set apart from the one requested, so a test can make the two
    // differ.
    return { code: 1, msg: 'ok', data: {}, list, count: total, page_size: pageSize }
  }
}

const server = (answer: ServerTable[string]): ServerTable => ({ 'goods/getGoodsList': answer })

async function searchFor(s: OpenScreen, text: string) {
  await s.type('搜索商品', text)
  await s.tap('搜索')
}

/**
 * One scroll event on the screen's root plays the part of reaching the bottom. The flush
 * afterwards lets the request it may cause settle before the test goes on.
 */
const reachBottom = (s: OpenScreen) => s.wrapper.get('.search').trigger('scroll').then(s.flush)
const chips = (s: OpenScreen) => s.wrapper.findAll('.search__chip').map((c) => c.text())
const shownHits = (s: OpenScreen) => s.wrapper.findAll('.search__hit').length

describe('search screen', () => {
  it('moves a text already in the history to the front and never keeps it twice', async () => {
    // The server finds nothing on purpose: without hits the history stays on screen, so its chips
    // can still be read after each search.
    const s = await openScreen('pages/index/search', { storage: { search_list: ['汤圆', '虾仁', '水饺', '鸡翅'] }, server: server(hits(0)) })
    expect(chips(s)).toEqual(['汤圆', '虾仁', '水饺', '鸡翅'])
    await searchFor(s, '水饺')
    expect(s.platform.store.get('search_list')).toEqual(['水饺', '汤圆', '虾仁', '鸡翅'])
    await searchFor(s, '牛排')
    expect(chips(s)).toEqual(['牛排', '水饺', '汤圆', '虾仁', '鸡翅'])
  })

  it('sends the search from page 0 with the fixed choices', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(3)) })
    await searchFor(s, '水饺')
    // The first request has start 0 and 5 hits a page; the remaining fields do not depend on what
    // the user typed.
    expect(s.sent('goods/getGoodsList')).toEqual([
      { keywords: '水饺', start: 0, page_size: 5, cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2 },
    ])
  })

  it('refuses an empty text and sends nothing', async () => {
    const s = await openScreen('pages/index/search', { storage: { search_list: ['汤圆'] }, server: server(hits(3)) })
    await s.tap('搜索')
    expect(s.toasts).toEqual(['请输入要搜索的商品名称！'])
    expect(s.sent('goods/getGoodsList')).toEqual([])
    // The refused empty text is not written to the history either.
    expect(chips(s)).toEqual(['汤圆'])
  })

  it('with 3 hits reaches the end at once; the bottom then sends nothing', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(3)) })
    await searchFor(s, '水饺')
    // Three hits are fewer than a page of 5 and equal the count, so the list is complete after one
    // request and the history gives way to it.
    expect(shownHits(s)).toBe(3)
    expect(s.text()).toContain('暂无更多数据')
    expect(s.text()).not.toContain('历史搜索')
    await reachBottom(s)
    expect(s.sent('goods/getGoodsList')).toHaveLength(1)
  })

  it('with 12 hits asks for pages 0, 1 and 2 at the bottom and stops after the third', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(12)) })
    await searchFor(s, '虾')
    // Four scrolls are one more than would be needed if each brought a page: the search itself
    // loads page 0, two scrolls load pages 1 and 2, and the other two must send nothing.
    for (let i = 0; i < 4; i++) await reachBottom(s)
    expect(s.sent('goods/getGoodsList').map((d) => d.start)).toEqual([0, 1, 2])
    expect(shownHits(s)).toBe(12)
    expect(s.text()).toContain('暂无更多数据')
  })

  it('asks for the next pages with the page size the server answered', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(20, 8)) })
    await searchFor(s, '虾')
    await reachBottom(s)
    // The first request uses the screen's own size of 5; the answer names 8, and the next request
    // takes that over.
    expect(s.sent('goods/getGoodsList').map((d) => d.page_size)).toEqual([5, 8])
  })

  it('clearing the field by typing shows the history again and drops the hits', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(3)) })
    await searchFor(s, '水饺')
    expect(s.wrapper.find('.search__clear').exists()).toBe(true)
    // Typing an empty text takes the same way back to the history as the clear icon, without a new
    // request being needed.
    await s.type('搜索商品', '')
    expect(shownHits(s)).toBe(0)
    expect(s.text()).toContain('历史搜索')
    expect(s.wrapper.find('.search__clear').exists()).toBe(false)
  })

  it('the clear icon empties the field and the hits', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(3)) })
    await searchFor(s, '水饺')
    await s.wrapper.get('.search__clear').trigger('click')
    expect((s.wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(shownHits(s)).toBe(0)
    // The search that was cleared away remains in the history, so its chip is there again.
    expect(chips(s)).toEqual(['水饺'])
  })

  it('a history chip searches its text again without touching the history', async () => {
    const s = await openScreen('pages/index/search', { storage: { search_list: ['汤圆', '虾仁'] }, server: server(hits(2)) })
    await s.tap('虾仁')
    expect(s.sent('goods/getGoodsList')).toMatchObject([{ keywords: '虾仁', start: 0 }])
    // The tapped text was second and stays second: unlike a typed search, a chip does not move its
    // text to the front.
    expect(s.platform.store.get('search_list')).toEqual(['汤圆', '虾仁'])
    expect(shownHits(s)).toBe(2)
  })

  it.each([
    [true, [], false],
    [false, ['汤圆'], true],
  ])('confirming the clear dialog (%s) leaves the history %j', async (confirm, left, kept) => {
    const s = await openScreen('pages/index/search', { storage: { search_list: ['汤圆'] }, server: server(hits(0)) })
    // The dialog's answer is queued before the click, so it is ready when the dialog asks.
    s.platform.modalAnswers.push(confirm)
    await s.wrapper.get('.search__bin').trigger('click')
    await s.flush()
    expect(s.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除全部历史记录？' })
    expect(chips(s)).toEqual(left)
    // Confirming removes the stored key altogether rather than saving an empty list; declining
    // leaves it.
    expect(s.platform.store.has('search_list')).toBe(kept)
  })

  it('tells when nothing was found and keeps the history on screen', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(0)) })
    await searchFor(s, '榴莲')
    expect(s.toasts).toEqual(['暂未搜索到您想到的商品'])
    expect(s.text()).toContain('历史搜索')
  })

  it('ends the paging when a later page comes back empty, whatever the count said', async () => {
    // Page 0 brings 5 of a claimed 12 hits, and each later page is empty while the count still
    // says 12. Trusting the count alone would keep asking for more.
    const s = await openScreen('pages/index/search', {
      server: server((req: FakeRequest) => (Number(req.data?.start) === 0 ? hits(12)(req) : { code: 1, msg: 'ok', data: {}, list: [], count: 12, page_size: 5 })),
    })
    await searchFor(s, '虾')
    for (let i = 0; i < 3; i++) await reachBottom(s)
    // Three scrolls cause one request: the empty page 1 ends the paging. The 5 hits already shown
    // stay.
    expect(s.sent('goods/getGoodsList').map((d) => d.start)).toEqual([0, 1])
    expect(s.toasts).toEqual(['暂未搜索到您想到的商品'])
    expect(shownHits(s)).toBe(5)
    expect(s.text()).toContain('暂无更多数据')
  })

  it('a refused search shows the message and asks for no more pages', async () => {
    let calls = 0
    const s = await openScreen('pages/index/search', {
      server: server((req: FakeRequest) => (++calls === 1 ? hits(12)(req) : { code: 0, msg: '服务繁忙' })),
    })
    await searchFor(s, '虾')
    await reachBottom(s)
    await reachBottom(s)
    expect(s.toasts).toEqual(['服务繁忙'])
    // Two requests are the search and the first scroll; after the refusal the second scroll sends
    // nothing.
    expect(s.sent('goods/getGoodsList')).toHaveLength(2)
    expect(s.text()).toContain('暂无更多数据')
  })

  it('opens a hit and goes back', async () => {
    const s = await openScreen('pages/index/search', { server: server(hits(1)) })
    await searchFor(s, '汤圆')
    await s.tap('汤圆1')
    await s.wrapper.get('.search__back').trigger('click')
    // The card's link is relative to the current page, and going back is recorded as one step.
    expect(s.navigations).toEqual([{ op: 'open', url: './shangpin_detail?id=1' }, { op: 'back', delta: 1 }])
  })
})

describe('search screen: a search that brings nothing after one with hits', () => {
  // Each text has its own outcome: one finds 12 hits, one is refused, and any other finds nothing.
  const byText = (req: FakeRequest) => (req.data?.keywords === '虾' ? hits(12)(req) : req.data?.keywords === '错' ? { code: 0, msg: '服务繁忙' } : hits(0)(req))

  it.each([
    ['no hits', '榴莲', '暂未搜索到您想到的商品'],
    ['a refusal', '错', '服务繁忙'],
  ])('after %s the earlier hits stay, and the bottom goes on paging them', async (_case, text, toast) => {
    const s = await openScreen('pages/index/search', { server: server(byText) })
    await searchFor(s, '虾')
    await searchFor(s, text)
    expect(s.toasts).toEqual([toast])
    expect(shownHits(s)).toBe(5)
    await reachBottom(s)
    // The field now holds the fruitless text, yet the bottom asks for page 1 of the earlier one.
    // The text and page used for paging must therefore change only when a search brings hits;
    // otherwise results of two searches would mix.
    expect(s.sent('goods/getGoodsList').at(-1)).toMatchObject({ keywords: '虾', start: 1 })
    expect(shownHits(s)).toBe(10)
  })

  it('after no hits from the history the history stays', async () => {
    const s = await openScreen('pages/index/search', { server: server(byText) })
    // With no earlier hits to keep, the same empty answer leaves the history on screen.
    await searchFor(s, '榴莲')
    expect(s.text()).toContain('历史搜索')
    expect(shownHits(s)).toBe(0)
  })
})
