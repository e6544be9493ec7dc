/*
 * Opens the coupon screen on a fake platform and checks it through the requests sent, the cards
 * drawn, the toasts and the navigation. The fixtures cover the four states of a coupon: claimable,
 * usable, used and expired. `open` stores a signed-in user and takes a server table, which
 * `byType` builds from one list per tab. Some cases swap the server's answer midway through a
 * variable that the handler reads on each request.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { couponRecord } from '@/test/records.ts'
import type { FakeRequest, ServerTable } from '@/platform/fake/index.ts'

const CLAIM = couponRecord(1, { is_msg: '立即领取' }, { ticket_name: '新人券', target_type: 0, ticket_price: '5.00' })
const USE = couponRecord(2, {}, { ticket_name: '水饺券', target_type: 1, ticket_price: '8.00' })
const USED = couponRecord(3, { is_use: 1, is_msg: '已使用' }, { ticket_name: '已用券', target_type: 2 })
const OUT = couponRecord(4, { is_out: 1, is_msg: '已过期' }, { ticket_name: '过期券' })

/**
 * The keys are the `type` values 1 to 3. A type without a list still gets code 1 with an empty
 * array, which is a success and not a refusal.
 */
const byType = (lists: Record<number, unknown[]>): ServerTable => ({
  'user/getCouponsList': (req: FakeRequest) => ({ code: 1, msg: '获取成功', data: lists[Number(req.data?.type)] ?? [] }),
})
const open = (server: ServerTable) => openScreen('pages/my/youhuiquan', { storage: { USERINFO: 'tok', user_msg: { id: 7 } }, server })
const names = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.coupon-card__name').map((w) => w.text())

describe('my coupons', () => {
  it('loads 全部 on open with user_id 1 and draws each card', async () => {
    // Local date parts turned into whole seconds, one second before midnight, so a shift to the
    // next day would show in the date text.
    const jan1 = Math.floor(new Date(2027, 0, 1, 23, 59, 59).getTime() / 1000)
    const s = await open(byType({ 1: [{ ...USE, coupons: { ...USE.coupons, use_end_time: jan1 } }, CLAIM, USED] }))
    expect(s.sent('user/getCouponsList')).toEqual([{ user_id: 1, type: 1 }])
    expect(names(s)).toEqual(['水饺券', '新人券', '已用券'])
    const first = s.wrapper.find('.coupon-card')
    expect(first.find('.coupon-card__target').text()).toBe('指定分类')
    expect(first.find('.coupon-card__amount').text()).toBe('￥8.00')
    // Read from `textContent` because `text()` trims, and the expected string ends in a space.
    expect(first.find('.coupon-card__valid').element.textContent).toBe('有效期：2027.01.01 ')
    // In list order the `target_type` values are 1, 0 and 2, so the three wordings are each
    // covered once.
    expect(s.wrapper.findAll('.coupon-card__target').map((w) => w.text())).toEqual(['指定分类', '全品类通用', '指定商品'])
    expect(s.wrapper.findAll('.coupon-card--spent')).toHaveLength(1)
  })

  it('sends the tab as type, empties the list meanwhile and keeps only the current tab\'s answer', async () => {
    let answerAll: (v: unknown) => void = () => undefined
    let calls = 0
    const s = await open({
      'user/getCouponsList': (req: FakeRequest) => {
        const type = Number(req.data?.type)
        // The second ask for 全部 answers only after the tab has moved on.
        if (type === 1 && ++calls === 2) return new Promise((r) => (answerAll = r)).then(() => ({ code: 1, msg: '获取成功', data: [CLAIM] }))
        return { code: 1, msg: '获取成功', data: type === 1 ? [USE] : type === 2 ? [USE] : [OUT] }
      },
    })
    await s.tap('已过期')
    expect(s.sent('user/getCouponsList').at(-1)).toEqual({ user_id: 1, type: 3 })
    expect(names(s)).toEqual(['过期券'])
    await s.tap('全部')
    await s.tap('待使用')
    // Opening made the first request for type 1, so the third request here is the second one for
    // 全部, and it is still pending.
    expect(s.sent('user/getCouponsList').map((d) => d.type)).toEqual([1, 3, 1, 2])
    answerAll(undefined)
    await s.flush()
    // The late answer carries CLAIM. It belongs to request 3 while the latest is 4, so it is
    // dropped; had it landed, the name would be 新人券.
    expect(names(s)).toEqual(['水饺券'])
  })

  it('leaves the list as it was when the answer is a refusal, empty after a tab change', async () => {
    let refuse = false
    const s = await open({
      'user/getCouponsList': () => (refuse ? { code: 0, msg: '服务器繁忙，请稍后再试', data: {} } : { code: 1, msg: '获取成功', data: [USE] }),
    })
    // Flipped after opening, so the first load has put USE in the list and the empty list below
    // can only come from the tab change.
    refuse = true
    await s.tap('待使用')
    expect(names(s)).toEqual([])
    expect(s.text()).toContain('暂无相关数据')
    expect(s.wrapper.find('.youhuiquan__empty img').attributes('src')).toBe('static/images/zanwu.png')
  })

  it('claims with save_ticket, shows the server\'s text and reloads on success only', async () => {
    let claimAnswer: Record<string, unknown> = { code: 1, msg: '领取成功', data: { ticket_id: 1 } }
    const s = await open({ ...byType({ 1: [CLAIM] }), 'goods/save_ticket': () => claimAnswer })
    await s.tap('立即领取')
    expect(s.platform.loadings).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }])
    expect(s.sent('goods/save_ticket')).toEqual([{ user_id: 1, ticket_id: 1 }])
    expect(s.toasts).toEqual(['领取成功'])
    // One request from opening and one from the reload after the claim. The refused claim further
    // down must leave the count at 2.
    expect(s.sent('user/getCouponsList')).toHaveLength(2)

    claimAnswer = { code: 0, msg: '优惠券已领完', data: {} }
    await s.tap('立即领取')
    expect(s.toasts.at(-1)).toBe('优惠券已领完')
    expect(s.sent('user/getCouponsList')).toHaveLength(2)
  })

  it('"立即使用" goes to the home tab; a used or expired coupon\'s button does nothing', async () => {
    const s = await open(byType({ 1: [USE, USED, OUT] }))
    // The tab row says 已过期 too: the cards' buttons are taken by their place.
    const buttons = () => s.wrapper.findAll('.coupon-card__button')
    expect(buttons().map((b) => b.text())).toEqual(['立即使用', '已使用', '已过期'])
    await buttons()[1].trigger('click')
    await buttons()[2].trigger('click')
    // Lets pending work finish first, so that a delayed navigation could not slip past the empty
    // check.
    await s.flush()
    expect(s.navigations).toEqual([])
    await buttons()[0].trigger('click')
    expect(s.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(s.sent('goods/save_ticket')).toEqual([])
  })
})
