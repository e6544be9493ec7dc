/*
 * Checks the limited-time sale screen from the choice of a slot to the goods listed under it. A
 * small server table answers two paths, one for the slots and one for the goods of a slot, and
 * single tests override either answer to play a refusal, a failure or silence. Most checks compare
 * the requests sent with what is on screen, because the goods request depends on the slot chosen
 * first. One test sends both requests before the screen opens and expects the screen to use them
 * instead of asking again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { noAnswer, transportFailure, type FakeRequest, type ServerTable } from '@/platform/fake/index.ts'
import { firstSlot } from './xianshi.ts'
import { askSaleAhead } from './saleSlots.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { setPlatform } from '@/platform/index.ts'

/**
 * In seconds, like the slot times; the fake clock below takes milliseconds, hence the factor 1000
 * there.
 */
const NOW = 1_766_000_000

/**
 * Status and times are set independently: by default the slot began an hour before NOW and ends
 * 3725 seconds after it, whatever status a test gives it.
 */
const slot = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  status,
  start_time: NOW - 3600,
  end_time: NOW + 3725,
  buying_time: `${id}0:00`,
  ...over,
})

const goods = (id: number, over: Record<string, unknown> = {}) => ({
  goods_id: id,
  title_pic: `upload/g${id}.png`,
  goods_name: `商品${id}`,
  label: '爆款',
  goods_price: '9.90',
  market_price: '12.00',
  unit: '袋',
  ...over,
})

/**
 * `goodsOf` receives the request, so a test can make the goods depend on the slot asked for. With
 * count_page 1 there is no second page to load.
 */
function sale(slots: unknown[], goodsOf: (req: FakeRequest) => unknown[] = () => [goods(1)]): ServerTable {
  return {
    'goods/buying_time_list': { code: 1, msg: 'ok', data: { list: slots } },
    'goods/buying_goods_list': (req) => ({ code: 1, msg: 'ok', data: { goods_list: goodsOf(req), count: 1, count_page: 1 } }),
  }
}

const open = (server: ServerTable) => openScreen('pages/index/xianshi', { server })
/**
 * Gives the position of the current slot in the strip, or -1 when none is marked.
 */
const highlighted = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.xianshi__slot').findIndex((w) => w.classes('xianshi__slot--cur'))

// Just one test fakes the clock, but restoring after each keeps a failure there from freezing the
// timers of later tests.
afterEach(() => vi.useRealTimers())

describe('limited-time sale: choosing the slot', () => {
  it.each([
    [[3, 1, 2], 0],
    [[0, 1], 1],
    [[0, 0], 0],
    [[], -1],
  ])('statuses %j choose slot %i', (statuses, chosen) => {
    // A status of 0 is passed over, so [0, 1] gives index 1. When no slot qualifies, index 0 is
    // the fallback, and an empty list gives -1.
    expect(firstSlot(statuses.map((st, i) => slot(i + 1, st)))).toBe(chosen)
  })

  it('asks for the slots, highlights the first with a status and loads its goods from page 1', async () => {
    const s = await open(sale([slot(1, 3), slot(2, 1), slot(3, 2)]))
    expect(s.sent('goods/buying_time_list')).toEqual([{ page: 1, limit: 100 }])
    // Status 3 is chosen although slot 2 is under way: the first non-zero status wins, not the
    // first running slot.
    expect(highlighted(s)).toBe(0)
    expect(s.sent('goods/buying_goods_list')).toEqual([{ id: 1, limit: 10, page: 1 }])
    // An ended slot's goods still open with its status.
    await s.tap('商品1')
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/index/shangpin_detail?id=1&activity_id=1&active_status=3' }])
  })

  it('takes the slots and the chosen slot’s first page asked for with the frame, each sent once', async () => {
    const fake = fakePlatform()
    Object.assign(fake.server, sale([slot(1, 0), slot(2, 1)]))
    // The fake must be in place before askSaleAhead, which sends its requests through the current
    // platform.
    setPlatform(fake)
    askSaleAhead()
    // Both requests have to be out before the screen opens; otherwise the test could not tell an
    // early request from the screen's own.
    await vi.waitFor(() => expect(fake.requests.map((r) => r.path)).toEqual(['goods/buying_time_list', 'goods/buying_goods_list']))
    // Passing the same fake keeps early and later requests in one log, so a repeated one would
    // raise the counts below.
    const s = await openScreen('pages/index/xianshi', { platform: fake })
    await vi.waitFor(() => expect(s.text()).toContain('商品1'))
    expect(s.sent('goods/buying_time_list')).toHaveLength(1)
    expect(s.sent('goods/buying_goods_list')).toEqual([{ id: 2, limit: 10, page: 1 }])
  })

  it('skips a slot with status 0', async () => {
    const s = await open(sale([slot(1, 0), slot(2, 1)]))
    expect(highlighted(s)).toBe(1)
    expect(s.sent('goods/buying_goods_list')).toEqual([{ id: 2, limit: 10, page: 1 }])
  })

  it('a tap on another slot makes it current and reloads its goods from page 1', async () => {
    // Goods ids are the slot id times ten: slot 1 lists 商品10 and slot 2 lists 商品20, which shows
    // whose goods are on screen.
    const s = await open(sale([slot(1, 1), slot(2, 2)], (req) => [goods(Number(req.data?.id) * 10)]))
    await s.tap('未开始')
    expect(highlighted(s)).toBe(1)
    // The last request is read because opening the screen already asked for slot 1.
    expect(s.sent('goods/buying_goods_list').at(-1)).toEqual({ id: 2, limit: 10, page: 1 })
    expect(s.text()).toContain('商品20')
    expect(s.text()).not.toContain('商品10')
    await s.tap('商品20')
    expect(s.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/index/shangpin_detail?id=20&activity_id=2&active_status=2' })
  })

  it('with no slots at all the goods list says it is empty, without asking for goods', async () => {
    const s = await open(sale([]))
    expect(s.wrapper.findAll('.xianshi__slot')).toHaveLength(0)
    // No slot means no id to ask with, yet the list must still be ended for the empty text to
    // appear.
    expect(s.sent('goods/buying_goods_list')).toEqual([])
    expect(s.text()).toContain('暂无相关数据')
  })

  it('slots that cannot be loaded show the message and nothing else', async () => {
    const s = await open({ 'goods/buying_time_list': { code: 0, msg: '活动未开启', data: {} } })
    expect(s.toasts).toEqual(['活动未开启'])
    expect(s.wrapper.findAll('.xianshi__slot')).toHaveLength(0)
    expect(s.sent('goods/buying_goods_list')).toEqual([])
  })
})

describe('limited-time sale: the slots\' strip', () => {
  // Silence keeps the placeholder box, while a refusal and a transport failure both settle the
  // request and remove it.
  it.each([
    ['on the way', noAnswer(), 1],
    ['refused', { code: 0, msg: '活动未开启', data: {} }, 0],
    ['failed', transportFailure(), 0],
  ])('keeps its box while the slots are %s, so that the goods do not move, and none once they cannot come', async (_case, answer, boxes) => {
    // The override comes after the spread, so it replaces the slots answer and keeps the goods
    // one.
    const s = await open({ ...sale([]), 'goods/buying_time_list': answer })
    expect(s.wrapper.findAll('.xianshi__slots--coming')).toHaveLength(boxes)
  })

  it('gives its box to the slots once they come', async () => {
    const s = await open(sale([slot(1, 1), slot(2, 2)]))
    expect(s.wrapper.findAll('.xianshi__slots--coming')).toHaveLength(0)
    expect(s.wrapper.findAll('.xianshi__slot')).toHaveLength(2)
  })
})

describe('limited-time sale: what a slot and a product show', () => {
  it('a slot under way counts down to its end; one not started shows its time and "未开始"', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    const s = await open(sale([slot(1, 1), slot(2, 2, { buying_time: '14:00' })]))
    vi.advanceTimersByTime(1000)
    await s.flush()
    const [running, coming] = s.wrapper.findAll('.xianshi__slot')
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds.
    expect(running.get('.count-down').text()).toBe('01:02:05')
    expect(running.get('.xianshi__status').text()).toBe('进行中')
    expect(coming.find('.count-down').exists()).toBe(false)
    // The whole text is compared, so nothing else, such as a countdown, may stand in a slot that
    // has not started.
    expect(coming.text()).toBe('14:00未开始')
  })

  it.each([
    ['differs', '12.00', true],
    ['equals the price', '9.90', false],
  ])('the market price is struck through only when it %s', async (_case, market_price, shown) => {
    // The price stays '9.90' in both cases, so '12.00' is shown and an equal '9.90' is hidden.
    const s = await open(sale([slot(1, 1)], () => [goods(1, { market_price })]))
    expect(s.wrapper.find('.xianshi__market').exists()).toBe(shown)
    expect(s.wrapper.get('.xianshi__goods .good-item__price').text()).toBe('￥9.90/袋')
    expect(s.wrapper.get('.xianshi__label').text()).toBe('爆款')
  })

  it('a refused goods page ends the list', async () => {
    const s = await open({ ...sale([slot(1, 1)]), 'goods/buying_goods_list': { code: 0, msg: '活动不存在', data: {} } })
    expect(s.wrapper.findAll('.xianshi__goods')).toHaveLength(0)
    expect(s.text()).toContain('暂无相关数据')
  })
})
