/*
 * Drives the withdrawal screen and the account screens behind it as a user would: typing, tapping
 * and pressing keypad digits against scripted server answers. The opened screen records what was
 * sent, toasted and navigated, and the assertions read those records together with the rendered
 * elements. Amount checks come first, then the account choice, the password and the way back. The
 * account forms are opened by their own routes, so they don't depend on the withdrawal tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runHooks } from '@/kernel/lifecycle.ts'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { BACK_DELAY } from './zhanghu_admin/account.ts'

const COUNT = 'user/getUserMoneyCount'
const MODE = 'user/getCashMode'
const WITHDRAW = 'user/saveUserMoneyWithdraw'
const SET = 'user/setCashMode'
const storage = { USERINFO: 'tok' }
/**
 * The total and the withdrawable part differ on purpose: 150.00 is 100.00 plus 50.00 recharged, so
 * a screen that showed or withdrew the total would fail the 100.00 assertions.
 */
const balance = { code: 1, msg: '', data: { money: '150.00', withdraw_money: '100.00', recharge_money: '50.00' } }
/**
 * The bound accounts travel in `msg`, with `data` empty. An account counts as bound when its
 * picture path (`ali_code` or `wx_code`) is filled, so each flag fills or empties its whole group.
 */
const accounts = (ali: boolean, wx: boolean) => ({
  code: 1,
  data: {},
  msg: { al_tx_name: ali ? '李四' : '', tx_zhanghu: ali ? 'lisi@example.com' : '', ali_code: ali ? 'uploads/ali.png' : '', wx_tx_name: wx ? '李四' : '', wx_code: wx ? 'uploads/wx.png' : '' },
})

// Fake timers are switched on inside one test; without this reset the tests after it would run on
// a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

async function keypad(s: OpenScreen, digits: string): Promise<void> {
  // Keys are looked up by their label and pressed one after another, so the order of `digits` is
  // the order of the password.
  for (const d of digits) await s.wrapper.findAll('.van-key').find((k) => k.text() === d)!.trigger('click')
  await s.flush()
}

/**
 * The default route carries `from=wallet`, which makes the screen go back after success. `extra`
 * is spread last, so a test can add the withdraw answer or replace a default one.
 */
const open = (ali: boolean, wx: boolean, extra: Record<string, unknown> = {}, route = 'pages/my/my_price/tixian?from=wallet') =>
  openScreen(route, { storage, server: { [COUNT]: balance, [MODE]: accounts(ali, wx), ...extra } as never })

describe('the withdrawal screen', () => {
  it('shows the withdrawable part, not the whole balance, and "全部提现" takes exactly it', async () => {
    const s = await open(true, true)
    expect(s.text()).toContain('可用于提现￥100.00')
    await s.tap('全部提现')
    expect((s.wrapper.find('#withdraw-money').element as HTMLInputElement).value).toBe('100.00')
    // Showing the screen asks for both account types, Alipay (1) before WeChat (2).
    expect(s.sent(MODE).map((d) => d.type)).toEqual([1, 2])
  })

  // The rows follow the order of checks in `sure`. "-5" and "abc" are not zero as numbers (-5 and
  // NaN), so they pass the first check and fail as malformed; "100.01" is well formed but one cent
  // above the 100.00 available.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['-5', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['1.234', '请输入正确金额'],
    ['100.01', '余额不足'],
  ])('refuses "%s" with "%s" and keeps the keypad closed', async (amount, msg) => {
    const s = await open(true, true)
    await s.type('#withdraw-money', amount)
    await s.tap('提交审核')
    expect(s.toasts).toEqual([msg])
    expect(s.wrapper.find('.pay-password').exists()).toBe(false)
    // Exactly the available amount is accepted, which fixes the limit as inclusive and shows that
    // a refusal leaves the screen usable.
    await s.type('#withdraw-money', '100.00')
    await s.tap('提交审核')
    expect(s.wrapper.find('.pay-password').exists()).toBe(true)
  })

  it('with no account bound covers both rows and asks to bind one; a cover opens the account form', async () => {
    const s = await open(false, false)
    expect(s.wrapper.findAll('.topup__mask').map((m) => m.text())).toEqual(['未绑定账户 >', '未绑定账户 >'])
    // A valid amount is needed here, because the account check runs after the amount checks.
    await s.type('#withdraw-money', '10')
    await s.tap('提交审核')
    expect(s.toasts).toEqual(['请先绑定该提现账户'])
    await s.wrapper.findAll('.topup__mask')[1].trigger('click')
    runHooks(s.ctx, 'titleButton', { index: 0, text: '提现账户' })
    expect(s.navigations).toEqual([
      { op: 'open', url: '/pages/my/my_price/zhanghu_admin/weixin' },
      { op: 'open', url: '/pages/my/my_price/zhanghu_admin/zhanghu_admin' },
    ])
  })

  it('with only WeChat bound withdraws to WeChat; a wrong password hides the keypad and the next try starts empty', async () => {
    // The handler reads this variable on each call, so reassigning it changes the next answer
    // without reopening the screen.
    let answer: Record<string, unknown> = { code: 0, msg: '支付密码错误，还可尝试4次', data: {} }
    const s = await open(false, true, { [WITHDRAW]: () => answer })
    await s.type('#withdraw-money', '10.5')
    await s.tap('提交审核')
    await keypad(s, '111111')
    // `acc_type` is 2 although nobody picked WeChat: the selection starts at 1 and moves to the
    // bound account when Alipay turns out to be unbound.
    expect(s.sent(WITHDRAW)).toEqual([{ change_money: '10.5', acc_type: 2, password: '111111' }])
    expect(s.toasts).toEqual(['支付密码错误，还可尝试4次'])
    expect(s.wrapper.find('.pay-password').exists()).toBe(false)
    answer = { code: 1, msg: '提现申请已提交，请等待审核', data: { id: 3 } }
    await s.tap('提交审核')
    await keypad(s, '123456')
    // Six digits and no more: the rejected 111111 must not remain in front of the new entry.
    expect(s.sent(WITHDRAW).at(-1)).toMatchObject({ password: '123456' })
    expect(s.modals).toEqual([expect.objectContaining({ title: '提示', content: '提现申请已提交，请等待审核' })])
    // Opened from the wallet: back to it, not a second wallet on top.
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('opened by its address, shows the wallet in its place after a withdrawal', async () => {
    // This route has no `from`, so there is no wallet known to be beneath and the screen is
    // replaced instead of left by going back.
    const s = await open(true, false, { [WITHDRAW]: { code: 1, msg: '提现申请已提交，请等待审核', data: { id: 4 } } }, 'pages/my/my_price/tixian')
    await s.type('#withdraw-money', '1')
    await s.tap('提交审核')
    await keypad(s, '123456')
    expect(s.sent(WITHDRAW)).toEqual([{ change_money: '1', acc_type: 1, password: '123456' }])
    expect(s.navigations).toEqual([{ op: 'replace', url: '/pages/my/my_price/my_price' }])
  })

  it('refreshes the bound flags on every show', async () => {
    let ali = false
    const s = await openScreen('pages/my/my_price/tixian', { storage, server: { [COUNT]: balance, [MODE]: () => accounts(ali, false) } })
    expect(s.wrapper.findAll('.topup__mask')).toHaveLength(2)
    // The answer is computed per request, so the second show sees Alipay as bound and one of the
    // two covers goes.
    ali = true
    await s.show()
    expect(s.wrapper.findAll('.topup__mask')).toHaveLength(1)
  })
})

describe('the withdrawal account forms', () => {
  it('fills the Alipay form from the stored account, and checks name, account and picture in that order', async () => {
    // The stored account is empty, so every field starts blank and each submit gets exactly one
    // check further than the last.
    const s = await openScreen('pages/my/my_price/zhanghu_admin/zhifubao', { storage, server: { [MODE]: accounts(false, false) } })
    const submit = () => (runHooks(s.ctx, 'titleButton', { index: 0, text: '提交' }), s.flush())
    await submit()
    await s.type('请输入真实姓名，需与认证信息一致', '李四')
    await submit()
    await s.type('请输入支付宝账号', 'lisi@example.com')
    await submit()
    expect(s.toasts).toEqual(['请输入真实姓名', '请输入支付宝账户', '请选择支付宝收款码'])
    expect(s.sent(SET)).toEqual([])
  })

  it('uploads the QR picture, says so when the upload is refused, and saves the WeChat account', async () => {
    // Must precede opening and saving, so that the delayed return is scheduled on the fake clock.
    vi.useFakeTimers()
    let upload: Record<string, unknown> = { code: 0, msg: '图片格式不支持', data: '' }
    const s = await openScreen('pages/my/my_price/zhanghu_admin/weixin', {
      storage,
      server: { [MODE]: { code: 0, msg: '服务器繁忙', data: {} }, [SET]: { code: 1, msg: '保存成功', data: {} } },
      uploadServer: { 'common/upLoadImageFile': () => upload },
    })
    expect(s.wrapper.find('[placeholder="请输入支付宝账号"]').exists()).toBe(false)
    s.platform.images = ['blob:qr']
    // The surrounding spaces are expected to be gone from `tx_name` in the request.
    await s.type('请输入真实姓名，需与认证信息一致', ' 李四 ')
    await s.wrapper.find('.account__picture').trigger('click')
    await s.flush()
    expect(s.toasts).toEqual(['上传失败，请稍后再试'])
    // The code is a string here; the form compares loosely, so '1' counts as success just like 1.
    upload = { code: '1', msg: '上传成功', data: 'uploads/2026/qr.png' }
    await s.wrapper.find('.account__picture').trigger('click')
    await s.flush()
    expect(s.wrapper.find('.account__img').attributes('src')).toContain('uploads/2026/qr.png')
    runHooks(s.ctx, 'titleButton', { index: 0, text: '提交' })
    await s.flush()
    expect(s.sent(SET)).toEqual([{ tx_name: '李四', tx_zhanghu: '', code: '', tx_code: 'uploads/2026/qr.png', type: 2 }])
    expect(s.toasts.at(-1)).toBe('保存成功')
    vi.advanceTimersByTime(BACK_DELAY)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('the accounts screen leads to both forms', async () => {
    const s = await openScreen('pages/my/my_price/zhanghu_admin/zhanghu_admin')
    await s.tap('支付宝')
    await s.tap('微信')
    expect(s.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual(['/pages/my/my_price/zhanghu_admin/zhifubao', '/pages/my/my_price/zhanghu_admin/weixin'])
  })
})
