/*
 * Drives the service-point chooser against a fake server and checks what it requests, shows and
 * hands back. The sample points cover an open shop, two resting ones and a closed one, and the
 * tests feed them in as answers to a single path. After the taps and searches they read the rows,
 * toasts, emitted events and navigations. The last test takes its answers from a queue, so the
 * order of its searches matters.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import type { ServicePoint } from './wangdian_choose.ts'

const DOT = 'order/selectDot'
const storage = { USERINFO: 'token', user_msg: { id: 7 } }

function point(id: number, over: Partial<ServicePoint> = {}): ServicePoint {
  // `over` is spread last, so a test names just the fields that differ from an open point.
  return { id, dot_store_name: `网点${id}`, dot_door_photo: '', distance: '1.11', business_status: 1, xysm: '', ...over }
}

const ok = (data: ServicePoint[]) => ({ code: 1, msg: '获取成功', data })

describe('the service-point chooser', () => {
  const open = point(1, { dot_door_photo: 'static/dadovurav/images/menlian.png' })
  const resting = point(2, { business_status: 0, xysm: '店主回乡' })
  const restingNoNote = point(3, { business_status: 0 })
  const closed = point(4, { business_status: 2, distance: '--' })

  it('asks for the points of the chosen address and shows each with its distance and status', async () => {
    const s = await openScreen('pages/index/wangdian_choose?addrIds=12', { storage, server: { [DOT]: ok([open, resting, restingNoNote, closed]) } })
    expect(s.sent(DOT)).toEqual([{ user_id: 7, addr_id: '12', search: '', page: 1, limit: 1000 }])
    // Distance and status are paired by row, so a right text on the wrong point fails too.
    const rows = s.wrapper.findAll('.dots__row').map((r) => [r.find('.dots__distance').text(), r.find('.dots__status').text()])
    // Point 3 rests with an empty xysm and gets the stock note; the closed point's '--' is printed
    // as it came, between 距您 and km.
    expect(rows).toEqual([
      ['距您1.11km', '营业中'],
      ['距您1.11km', '歇业中(店主回乡)'],
      ['距您1.11km', '歇业中(店主有事，休息几天)'],
      ['距您--km', '关闭中(已回收关闭，欢迎入驻)'],
    ])
    expect(s.wrapper.find('.dots__photo').attributes('src')).toMatch(/static\/dadovurav\/images\/menlian\.png$/)
  })

  it('hands back an open or closed point and goes back, but refuses a resting one', async () => {
    const s = await openScreen('pages/index/wangdian_choose', { storage, server: { [DOT]: ok([open, resting, closed]) } })
    // Without addrIds the field is still sent, as an empty string.
    expect(s.sent(DOT)[0].addr_id).toBe('')
    await s.tap('歇业中(店主回乡)')
    expect(s.toasts).toEqual(['商户歇业中...'])
    expect(s.platform.emitted).toEqual([])
    await s.tap('关闭中(已回收关闭，欢迎入驻)')
    await s.tap('营业中')
    expect(s.platform.emitted).toEqual([
      { name: 'select_wangdian', payload: closed },
      { name: 'select_wangdian', payload: open },
    ])
    // Three taps give two steps back: the refused one does not navigate.
    expect(s.navigations).toEqual([
      { op: 'back', delta: 1 },
      { op: 'back', delta: 1 },
    ])
  })

  it('keeps only the answer to the latest search, and the list when a search is refused', async () => {
    const pending: ((a: unknown) => void)[] = []
    // Taken in request order: the load on opening, the search for 网点1 that is held open, the
    // search for 网点4, then a refusal.
    const answers: unknown[] = [ok([open, resting]), 'later', ok([closed]), { code: 0, msg: '收货地址不存在', data: {} }]
    const s = await openScreen('pages/index/wangdian_choose?addrIds=12', {
      storage,
      server: {
        [DOT]: () => {
          const a = answers.shift()
          return a === 'later' ? new Promise((resolve) => pending.push(resolve as (a: unknown) => void)) : (a as ReturnType<typeof ok>)
        },
      },
    })
    await s.type('搜索网点', '网点1')
    await s.tap('搜索') // answered late
    await s.type('搜索网点', '网点4')
    await s.tap('搜索')
    expect(s.wrapper.findAll('.dots__name').map((n) => n.text())).toEqual(['网点4'])
    // Request 2 is answered after request 3 was shown, so its rows must not replace 网点4.
    pending[0](ok([open]))
    await s.flush()
    expect(s.wrapper.findAll('.dots__name').map((n) => n.text())).toEqual(['网点4'])
    expect(s.sent(DOT).map((d) => d.search)).toEqual(['', '网点1', '网点4'])

    await s.tap('搜索')
    // Starting a search empties the list; the refusal puts nothing into it and raises no toast.
    expect(s.text()).toContain('暂无数据！')
    expect(s.toasts).toEqual([])
  })
})
