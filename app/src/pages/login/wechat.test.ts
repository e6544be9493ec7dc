/*
 * Drives the WeChat sign-in screens and the account binding against a fake phone and canned server
 * answers. A sign-in sends the one-time code: code 1 signs in and goes home, code 2 stores the
 * profile with the server's ticket under 'wechatinfo' and replaces the screen with the binding
 * form. The binding tests start from that stored value, so the key and its shape are the contract
 * between the two halves. Each test then compares the requests, toasts, navigations and storage
 * that the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { userProfile } from '@/test/records.ts'
import type { WechatUserInfo } from '@/platform/types.ts'

const THIRD = 'user/third'
const OPENID = 'user/getOpenid'
const BIND = 'user/bangdin_phone'
const PROFILE = 'user/getUserInfo'
/**
 * Signing in takes two answers, the token first and then the profile, so each test that expects to
 * reach home must serve PROFILE as well.
 */
const profileAnswer = { code: 1, msg: 'ok', data: userProfile({ id: 7 }) }
const home = { op: 'switchTab', url: '/pages/index/index' }
const myTab = { op: 'switchTab', url: '/pages/my/my' }
const toBinding = { op: 'replace', url: '/pages/login/bind_account' }
/**
 * wx_openid holds the binding ticket here. It differs from 'phone-openid' in the phone's own
 * profile, so the tests can tell which of the two was handed on.
 */
const unbound = { code: 2, msg: '请绑定手机号', data: { wx_openid: 'wxb1.ticket.mac', wx_unionid: 'union-1' } }

/**
 * The raw text has no openId or unionId, so in the hand-over of the WeChat screen those ids can
 * come only from the server's answer.
 */
const rawData = JSON.stringify({ nickName: '小明', avatarUrl: 'https://wx.example/a.png', gender: 1 })
const info: WechatUserInfo = { openId: 'phone-openid', unionId: 'union-1', nickName: '小明', avatarUrl: 'https://wx.example/a.png', gender: 1, rawData, signature: 'sig', encryptedData: 'enc', iv: 'iv' }

/**
 * A phone on which WeChat sign-in succeeds. Object.assign changes the fake itself and runs last,
 * so a member given in `over` wins over the settings above it.
 */
function wechatPhone(over: Partial<ReturnType<typeof fakePlatform>> = {}) {
  const f = fakePlatform()
  f.wechatOutcome = 'ok'
  f.wechatLogin = { code: 'oauth-code', userInfo: info }
  f.wechatUserInfo = info
  return Object.assign(f, over)
}

describe('WeChat sign-in on the login screen (?oauth=weixin)', () => {
  it('sends the one-time code, and on code 2 hands the profile with the ticket as openId to binding', async () => {
    const s = await openScreen('pages/login/login?oauth=weixin', { platform: wechatPhone(), server: { [THIRD]: unbound } })
    expect(s.sent(THIRD)).toEqual([{ wx_unionid: 'union-1', code: 'oauth-code' }])
    // The ticket overwrites the phone's openId because handToBinding spreads the profile first.
    // The profile's own unionId stays beside the added wx_unionid.
    expect(s.platform.store.get('wechatinfo')).toEqual({ ...info, openId: 'wxb1.ticket.mac', wx_unionid: 'union-1' })
    expect(s.navigations).toEqual([toBinding])
    // The loading must be hidden before the screen is left for binding; a missing hide would leave
    // the list with the show entry alone.
    expect(s.platform.loadings).toEqual([{ op: 'show', title: '请稍等' }, { op: 'hide' }])
  })

  // Here the token stands at the top level of the answer, beside data, whereas the WeChat screen
  // below reads it from data.user_token. The success row also pins that 登录成功 is not toasted.
  it.each([
    ['code 1 signs in and goes home', { code: 1, msg: '登录成功', data: {}, token: 'tok-w' }, [], [home]],
    ['another code toasts its msg and stays', { code: 0, msg: '微信授权已失效，请重新授权', data: {} }, ['微信授权已失效，请重新授权'], []],
  ])('%s', async (_, answer, toasts, navigations) => {
    const s = await openScreen('pages/login/login?oauth=weixin', { platform: wechatPhone(), server: { [THIRD]: answer, [PROFILE]: profileAnswer } })
    expect(s.toasts).toEqual(toasts)
    expect(s.navigations).toEqual(navigations)
  })

  it('toasts that WeChat is unavailable in a browser without the sandbox, and sends nothing', async () => {
    const s = await openScreen('pages/login/login?oauth=weixin')
    expect(s.toasts).toEqual(['微信登录不可用'])
    expect(s.platform.loading).toBeNull()
    expect(s.platform.requests).toEqual([])
  })

  it('runs nothing when opened plainly', async () => {
    const s = await openScreen('pages/login/login', { platform: wechatPhone() })
    // The phone could sign in here, so a count of 0 shows that it is the missing oauth parameter
    // that keeps the sign-in from starting.
    expect(s.platform.wechatLogins).toBe(0)
  })
})

/** The green button of the WeChat screens (the title bar carries the same words). */
async function grant(s: Awaited<ReturnType<typeof openScreen>>): Promise<void> {
  await s.wrapper.find('button.wxg__button--go').trigger('click')
  await s.flush()
}

describe('the WeChat sign-in screen', () => {
  it('sends the profile and the code taken on open; code 2 goes to binding with the parsed rawData and the ticket', async () => {
    const s = await openScreen('pages/wxlog/wxlog', { platform: wechatPhone(), server: { [OPENID]: unbound } })
    await grant(s)
    // rawData goes out as the very string WeChat gave, not parsed and written again: the signature
    // covers its exact text, and another key order or spacing would no longer match.
    expect(s.sent(OPENID)).toEqual([{ encryptedData: 'enc', iv: 'iv', signature: 'sig', rawData, code: 'oauth-code' }])
    // Only the three fields of rawData and the two ids are stored; the signature, encryptedData
    // and iv do not travel to the binding screen.
    expect(s.platform.store.get('wechatinfo')).toEqual({ ...JSON.parse(rawData), openId: 'wxb1.ticket.mac', wx_unionid: 'union-1' })
    expect(s.navigations).toEqual([toBinding])
  })

  it('signs in on code 1 with data.user_token', async () => {
    const s = await openScreen('pages/wxlog/wxlog', {
      platform: wechatPhone(),
      server: { [OPENID]: { code: 1, msg: '登录成功', data: { user_token: 'tok-mini' } }, [PROFILE]: profileAnswer },
    })
    await grant(s)
    // The storage key USERINFO holds the sign-in token, not a profile; the profile is kept under
    // user_msg.
    expect(s.platform.store.get('USERINFO')).toBe('tok-mini')
    expect(s.navigations).toEqual([home])
  })

  it('toasts any other code instead of binding, and takes a new code for the next try', async () => {
    const s = await openScreen('pages/wxlog/wxlog', { platform: wechatPhone(), server: { [OPENID]: { code: 0, msg: '微信签名校验失败', data: {} } } })
    await grant(s)
    expect(s.toasts).toEqual(['微信签名校验失败'])
    expect(s.navigations).toEqual([])
    expect(s.platform.store.has('wechatinfo')).toBe(false)
    // One login on open and one after the refusal. A WeChat code can be used only once, so a retry
    // with the first one would fail.
    expect(s.platform.wechatLogins).toBe(2)
  })

  it('leaves for the my tab on 暂不登录', async () => {
    const s = await openScreen('pages/wxlog/wxlog', { platform: wechatPhone() })
    await s.tap('暂不登录')
    expect(s.navigations).toEqual([myTab])
  })
})

describe('the WeChat phone-binding screen', () => {
  it('leaves for the my tab when the number is refused', async () => {
    const s = await openScreen('pages/wxlog/bindmobile', { platform: wechatPhone() })
    // wechatPhone() sets no phone grant, which the screen takes as a refused number. The next test
    // sets wechatPhone.errMsg to 'getPhoneNumber:ok' to get past this point.
    await grant(s)
    expect(s.navigations).toEqual([myTab])
  })

  it('sends the grant with the code and the empty Wxinfo_tmp, and toasts the answer', async () => {
    const f = wechatPhone()
    f.wechatPhone = { errMsg: 'getPhoneNumber:ok', encryptedData: 'pe', iv: 'pi' }
    const s = await openScreen('pages/wxlog/bindmobile', { platform: f, server: { 'user/bindMiniparamMobile': { code: 0, msg: '暂不支持', data: {} } } })
    await grant(s)
    expect(s.sent('user/bindMiniparamMobile')).toEqual([{ encryptedData: 'pe', iv: 'pi', code: 'oauth-code', wxinfo: '""' }])
    expect(s.toasts).toEqual(['暂不支持'])
    // A server refusal keeps the user on the screen, unlike a refused number, which leaves for the
    // my tab.
    expect(s.navigations).toEqual([])
  })
})

describe('account binding', () => {
  // The same shape that handToBinding stores, so these tests need not run a sign-in screen first.
  const handed = { ...JSON.parse(rawData), openId: 'wxb1.ticket.mac', wx_unionid: 'union-1' }

  // The default password has 7 characters and passes the check for 6 to 12.
  async function fill(s: Awaited<ReturnType<typeof openScreen>>, password = 'secret1') {
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入验证码', '123456')
    await s.type('请输入登录密码', password)
  }

  it('binds with the ticket as openid and signs in', async () => {
    const s = await openScreen('pages/login/bind_account', {
      storage: { wechatinfo: handed },
      server: { [BIND]: { code: 1, msg: '绑定成功', data: {}, token: 'tok-b' }, [PROFILE]: profileAnswer },
    })
    await fill(s)
    await s.tap('立即绑定')
    // The profile's names change on the way out: nickName becomes nickname, avatarUrl becomes
    // headimgurl, and gender 1 becomes sex as the text '1'. openid carries the ticket.
    expect(s.sent(BIND)).toEqual([
      { mobile: '13800000001', code: '123456', pass: 'secret1', client_id: '', openid: 'wxb1.ticket.mac', wx_unionid: 'union-1', nickname: '小明', headimgurl: 'https://wx.example/a.png', sex: '1' },
    ])
    expect(s.toasts).toEqual(['绑定成功'])
    // The order matters: the token is written before the profile.
    expect(s.platform.storageWrites.map((w) => w.key)).toEqual(['USERINFO', 'user_msg'])
    expect(s.navigations).toEqual([home])
  })

  it('checks the form in order and sends nothing while a check fails', async () => {
    const s = await openScreen('pages/login/bind_account', { storage: { wechatinfo: handed } })
    // Each tap gets one check further: the empty form stops at the number, a number alone stops at
    // the code, and a password of 5 characters stops at the length.
    await s.tap('立即绑定')
    await s.type('请输入手机号', '13800000001')
    await s.tap('立即绑定')
    await s.type('请输入验证码', '123456')
    await s.type('请输入登录密码', '12345')
    await s.tap('立即绑定')
    expect(s.toasts).toEqual(['请输入手机号码', '请输入验证码', '请输入6-12位密码'])
    expect(s.sent(BIND)).toEqual([])
  })

  it('warns when no WeChat profile was handed over, and toasts the refusal of the send', async () => {
    const s = await openScreen('pages/login/bind_account', { server: { [BIND]: { code: 0, msg: '用户信息获取失败，请稍后重试', data: {} } } })
    // The warning comes on opening, before anything is typed, and does not lock the form: the send
    // below still goes out, with both ids empty, and the server refuses it.
    expect(s.modals).toEqual([{ title: '提示', content: '用户信息获取失败，请稍后重试', showCancel: false }])
    await fill(s)
    await s.tap('立即绑定')
    expect(s.sent(BIND)[0]).toMatchObject({ openid: '', wx_unionid: '' })
    expect(s.toasts).toEqual(['用户信息获取失败，请稍后重试'])
    expect(s.navigations).toEqual([])
  })

  it('asks for a type-4 code for the number typed', async () => {
    const s = await openScreen('pages/login/bind_account', { storage: { wechatinfo: handed }, server: { 'user/appSendSms': { code: 1, msg: '验证码已发送', data: {} } } })
    await s.type('请输入手机号', '13800000001')
    await s.tap('获取验证码')
    expect(s.sent('user/appSendSms')).toEqual([{ user_login: '13800000001', type: 4 }])
    await s.unload()
  })
})
