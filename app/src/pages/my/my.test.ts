/*
 * Runs the my tab on a fake server and checks the profile card, the entries and where they lead.
 * Whether `USERINFO` is stored decides if the screen asks for the profile at all, and the answer
 * then decides the staff row, the member badge and the membership entry. Tests that need several
 * answers swap them between calls of `show`, which loads the profile again. Navigations, toasts
 * and storage are read back to see the effect of each tap.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { transportFailure } from '@/platform/fake/index.ts'

const INFO = 'user/getUserInfo'
/**
 * Any non-empty token counts as a session here, since the screen only looks whether one is stored.
 */
const signedIn = { USERINFO: 'tok' }

describe('the my tab', () => {
  it('shows the profile card, stores the profile and opens the entries', async () => {
    const s = await openScreen('pages/my/my', { storage: signedIn, server: { [INFO]: { code: 1, msg: '', data: userProfile({ id: 7, mobile: '13812345678' }) } } })
    expect(s.text()).toContain('未设置昵称')
    expect(s.text()).toContain('138****5678')
    expect(s.wrapper.find('.my__badge').exists()).toBe(false)
    // The profile is also written to storage, where other screens read the user's id from
    // `user_msg`.
    expect(s.platform.storage.get('user_msg')).toMatchObject({ id: 7 })
    const rows = s.wrapper.findAll('[aria-labelledby="my-common"] .my__row').map((r) => r.text())
    // The full list in its exact order; without `staff` set, 打卡 must not appear in it.
    expect(rows).toEqual(['我的优惠券', '我的钱包', '收货地址', '我的菜谱', '设置', '联系客服', '意见反馈', '商家会员认证', '我的小店', '分享我的小店'])
    for (const t of ['全部订单', '待付款', '退款/售后', '我的钱包', '设置']) await s.tap(t)
    await s.wrapper.get('[aria-label="个人设置"]').trigger('click')
    // 全部订单 opens the order list with no `type`, while the shortcuts add theirs: 1 for 待付款 and 4
    // for 退款/售后.
    expect(s.navigations.map((n) => ('url' in n ? n.url : n.op))).toEqual([
      '/pages/my/order/order',
      '/pages/my/order/order?type=1',
      '/pages/my/order/order?type=4',
      '/pages/my/my_price/my_price',
      '/pages/my/setting',
      '/pages/center/usersetting',
    ])
    await s.wrapper.find('[aria-label="系统消息"]').trigger('click')
    await s.tap('意见反馈')
    expect(s.navigations.slice(-2)).toEqual([
      { op: 'open', url: '/pages/msg/xitong_msg' },
      { op: 'open', url: '/pages/center/feedback/feedback' },
    ])
  })

  it.each([
    ['a salesperson', 1, ['打卡', '我的优惠券']],
    ['anyone else', 0, ['我的优惠券', '我的钱包']],
  ] as const)('%s: 打卡 first in the common card or not there', async (_who, staff, first) => {
    const s = await openScreen('pages/my/my', { storage: signedIn, server: { [INFO]: { code: 1, msg: '', data: userProfile({ id: 7, staff }) } } })
    const rows = s.wrapper.findAll('[aria-labelledby="my-common"] .my__row').map((r) => r.text())
    // The staff row goes in front, so the coupon entry moves from first to second place.
    expect(rows.slice(0, 2)).toEqual(first)
    if (staff) {
      await s.tap('打卡')
      expect(s.navigations.at(-1)).toMatchObject({ url: '/pages/my/shopList' })
    }
  })

  // `role_id` 3 makes a member just as 1 does below: any value but empty or zero counts.
  it.each([
    ['a member', { role_id: 3 }, true],
    ['a customer', { role_id: 0 }, false],
  ])('%s: the member badge and emblem shown = %s', async (_who, info, member) => {
    const s = await openScreen('pages/my/my', { storage: signedIn, server: { [INFO]: { code: 1, msg: '', data: userProfile({ id: 7, user_nickname: '小李', info }) } } })
    expect(s.text()).toContain('小李')
    expect(s.wrapper.find('.my__badge').exists()).toBe(member)
    expect(s.wrapper.find('.my__vip').exists()).toBe(member)
  })

  it('keeps the last profile when the server is busy, and shows the sign-in card only for a missing session', async () => {
    // The server reads this variable at each request, so assigning a new answer changes what the
    // next show gets.
    let answer: Record<string, unknown> | ReturnType<typeof transportFailure> = { code: 1, msg: '', data: userProfile({ id: 7, user_nickname: '小李' }) }
    const s = await openScreen('pages/my/my', { storage: signedIn, server: { [INFO]: () => answer } })
    // Neither a refusal with another message nor a failed transport may clear the card.
    for (const next of [{ code: 0, msg: '服务器繁忙', data: {} }, transportFailure()]) {
      answer = next
      await s.show()
      expect(s.text()).toContain('小李')
    }
    // The code is 0 as for the busy server; the message alone tells a missing session apart.
    answer = { code: 0, msg: '请先登录', data: {} }
    await s.show()
    expect(s.text()).toContain('登录/注册')
    // Only the card is cleared: the stored profile stays.
    expect(s.platform.storage.get('user_msg')).toMatchObject({ id: 7 })
  })

  it('reloads the profile when a screen announces a change, and on every show', async () => {
    const s = await openScreen('pages/my/my', { storage: signedIn, server: { [INFO]: { code: 1, msg: '', data: userProfile({ id: 7 }) } } })
    s.platform.events.emit('changeInfo', {})
    await s.show()
    // Three requests: one on opening, one for the event and one for the show.
    expect(s.sent(INFO)).toHaveLength(3)
    // Signed out elsewhere: back on the tab, the sign-in card, with nothing asked.
    s.platform.storage.remove('USERINFO')
    await s.show()
    expect(s.text()).toContain('登录/注册')
    expect(s.sent(INFO)).toHaveLength(3)
  })

  it('signed out: the sign-in card without asking the server, and every entry opens the login screen', async () => {
    // No answers are set up, because a guest's screen is expected to send nothing.
    const s = await openScreen('pages/my/my', { server: {} })
    await s.show()
    expect(s.sent(INFO)).toHaveLength(0)
    expect(s.text()).toContain('登录/注册')
    await s.tap('登录/注册')
    await s.tap('待收货')
    await s.tap('我的优惠券')
    await s.wrapper.find('[aria-label="系统消息"]').trigger('click')
    // Four taps, four times the login screen: the card, an order shortcut, a common row and the
    // message icon share the same session check.
    expect(s.navigations).toEqual(Array(4).fill({ op: 'open', url: '/pages/login/login' }))
  })
})

describe('the store membership entry', () => {
  // In the last two columns null means that no toast appeared or no screen was opened.
  it.each([
    ['a member', { USERINFO: 'tok' }, { role_id: 1 }, '您已是会员', null],
    ['a customer', { USERINFO: 'tok' }, { role_id: 0 }, null, '/pages/my/shop_vip'],
    ['a guest', {}, { role_id: 0 }, null, '/pages/login/login'],
  ])('%s: toast %s, opens %s', async (_who, storage, info, toast, opened) => {
    // The profile answer is set up only with a session, as a guest never asks for it.
    const s = await openScreen('pages/my/my', { storage, server: 'USERINFO' in storage ? { [INFO]: { code: 1, msg: '', data: userProfile({ id: 7, info }) } } : {} })
    // The session is checked before membership, so the guest is sent to log in and the customer
    // reaches the application screen.
    await s.tap('商家会员认证')
    expect(s.toasts.at(-1) ?? null).toBe(toast)
    expect(s.navigations.map((n) => ('url' in n ? n.url : n.op)).at(-1) ?? null).toBe(opened)
  })
})
