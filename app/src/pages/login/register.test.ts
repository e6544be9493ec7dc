/*
 * Tests registration on two levels: `registerCheck` directly with form objects, and the whole
 * screen through its fields and the place chooser. The direct tests fix the order of the checks.
 * The screen tests cover the invitation parameter, the address and coordinates, the request sent,
 * and what remains when the server refuses or does not answer. A successful registration leads to
 * the login screen and stores no token.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { transportFailure } from '@/platform/fake/index.ts'
import { emptyRegisterForm, registerCheck, type RegisterState } from './register.ts'

const REGISTER = 'user/registers'
const SEND = 'user/appSendSms'
const place = { name: '城西菜场', address: '杭州市西湖区文三路 1 号', latitude: 30.28, longitude: 120.12 }

/**
 * Starts from the form as the screen opens it, so each test names just the fields it cares about.
 */
function form(fields: Partial<RegisterState>): RegisterState {
  return { ...emptyRegisterForm(), ...fields }
}

describe('registration checks', () => {
  // Filled in the order of the checks; each row still fails on its own field only.
  const steps: [Partial<RegisterState>, string | null][] = [
    [{}, '请输入手机号码'],
    [{ mobile: '12345678901' }, '请填写正确手机号码'],
    [{ mobile: '13800000005' }, '请输入验证码'],
    [{ code: '123456' }, '请输入6-12位密码'],
    [{ password: '12345' }, '请输入6-12位密码'],
    [{ password: '1234567890123' }, '密码长度不能超过12位'],
    [{ password: 'secret12' }, '请输入店主姓名'],
    [{ dianzhu_name: '王芳' }, '请输入店铺名称'],
    [{ shop_name: '芳芳冻品' }, '请先选择地址'],
    [{ address: '城西菜场' }, '请输入地址详情'],
    [{ address_detail: '文三路 1 号' }, '请输入店铺电话'],
    [{ shop_phone: '057188886666' }, '请填写正确的店铺电话'], // a fixed line is refused
    [{ shop_phone: '13900000006' }, null],
  ]
  // Fields add up from row to row, and a later value replaces an earlier one: the password goes
  // from '12345' (too short) through 13 characters (too long) to 'secret12'. The rows therefore
  // depend on their order.
  it('stops at the first failure, in the order of the form', () => {
    let fields: Partial<RegisterState> = {}
    const seen = steps.map(([more]) => {
      fields = { ...fields, ...more }
      return registerCheck(form(fields))
    })
    expect(seen).toEqual(steps.map(([, message]) => message))
  })

  it('does not ask for a code request beforehand', () => {
    const ok = form({ mobile: '13800000005', code: '1', password: 'secret12', dianzhu_name: 'a', shop_name: 'b', address: 'c', address_detail: 'd', shop_phone: '13900000006' })
    // A `code_id` of 0 means no code was requested. The SMS login and the password reset stop
    // there, while registration accepts a typed code.
    expect(ok.code_id).toBe(0)
    expect(registerCheck(ok)).toBeNull()
  })
})

/**
 * Fills every required field and leaves the invitation code as it was. The address and its detail
 * come from the chooser, so `place` has to be set before the tap.
 */
async function fillForm(s: OpenScreen): Promise<void> {
  await s.type('请输入手机号', '13800000005')
  await s.type('请输入验证码', '246810')
  await s.type('请输入新密码', 'secret12')
  await s.type('请输入姓名', '王芳')
  await s.type('请输入店铺名称', '芳芳冻品')
  s.platform.place = place
  await s.tap('店铺地址')
  await s.type('请输入店铺电话', '13900000006')
}

describe('registration screen', () => {
  it.each([
    [{ reg_code: 'INV42' }, 'INV42'],
    [{}, ''],
  ])('with the parameters %j starts the invitation field as %j, still editable', async (params, shown) => {
    const s = await openScreen('pages/login/register', { params })
    // Looks the input up on each call, so it reads the value after the latest render.
    const field = () => (s.wrapper.find('input[placeholder="请输入邀请码"]').element as HTMLInputElement).value
    expect(field()).toBe(shown)
    await s.type('请输入邀请码', 'MINE')
    expect(field()).toBe('MINE')
  })

  it('fills the shop address from the chosen place; the detail stays editable; cancelling changes nothing', async () => {
    const s = await openScreen('pages/login/register')
    // This text is there to be overwritten: choosing a place replaces the detail as well as the
    // name.
    await s.type('请输入详细地址', '旧地址')
    s.platform.place = place
    await s.tap('店铺地址')
    const value = (p: string) => (s.wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement).value
    expect(value('请选择地址')).toBe('城西菜场')
    expect(value('请输入详细地址')).toBe('杭州市西湖区文三路 1 号')
    await s.type('请输入详细地址', '杭州市西湖区文三路 1 号 3 号摊')
    // A cancelled choice changes neither field, so the stall number typed after the first choice
    // survives.
    s.platform.place = null // the user cancels the chooser
    await s.tap('店铺地址')
    expect(value('请选择地址')).toBe('城西菜场')
    expect(value('请输入详细地址')).toBe('杭州市西湖区文三路 1 号 3 号摊')
  })

  it('sends the whole form with type 1 and, when accepted, replaces itself with the login screen', async () => {
    const s = await openScreen('pages/login/register', {
      params: { reg_code: 'INV42' },
      server: { [REGISTER]: { code: 1, msg: '注册成功，请登录', data: {} } },
    })
    await fillForm(s)
    await s.tap('注册')
    // The field names differ from the form's: `shop_addr` takes the place's name, `addr_info` the
    // detail and `doorplate` the shop phone. Coordinates go as text without trailing zeros: 120.12
    // becomes '120.1200000' with seven decimals and is then cut to '120.12'.
    expect(s.sent(REGISTER)).toEqual([
      {
        user_login: '13800000005',
        code: '246810',
        passwd: 'secret12',
        invitation_code: 'INV42',
        dianzhu_name: '王芳',
        shop_name: '芳芳冻品',
        shop_addr: '城西菜场',
        addr_info: '杭州市西湖区文三路 1 号',
        doorplate: '13900000006',
        lng: '120.12',
        lat: '30.28',
        client_id: '',
        type: 1,
      },
    ])
    expect(s.platform.loadings).toEqual([{ op: 'show', title: '提交中...' }, { op: 'hide' }])
    expect(s.toasts).toEqual(['注册成功，请登录'])
    expect(s.navigations).toEqual([{ op: 'replace', url: 'login' }])
    // No token is stored, since the user still has to sign in on the login screen.
    expect(s.platform.store.has('USERINFO')).toBe(false)
  })

  // NaN is not finite, so it becomes an empty string. 37.421998333333335 keeps seven decimals as
  // '37.4219983'. 1e-7 would turn into '1e-7' as a plain string, but fixed notation gives
  // '0.0000001'.
  it.each([
    ['leaves out coordinates the chooser could not give', Number.NaN, Number.NaN, '', ''],
    // A GPS fix carries 15 decimals; the server takes 12, and never an exponent.
    ['sends a fix of many decimals as short decimal text', 37.421998333333335, 1e-7, '37.4219983', '0.0000001'],
  ])('%s', async (_, latitude, longitude, lat, lng) => {
    const s = await openScreen('pages/login/register', { server: { [REGISTER]: { code: 1, msg: '', data: {} } } })
    // This already picks the ordinary place. The second choice below must replace its coordinates,
    // also with empty ones.
    await fillForm(s)
    s.platform.place = { ...place, latitude, longitude }
    await s.tap('店铺地址')
    await s.tap('注册')
    expect(s.sent(REGISTER)[0]).toMatchObject({ lng, lat })
  })

  it.each([
    ['refused', { code: 0, msg: '验证码错误', data: {} }, ['验证码错误']],
    ['lost', transportFailure(), []],
  ])('keeps the form when the registration is %s', async (_, answer, toasts) => {
    const s = await openScreen('pages/login/register', { server: { [REGISTER]: answer } })
    await fillForm(s)
    await s.tap('注册')
    // The refusal shows the server's message, while a lost request only hides the loading
    // indicator.
    expect(s.toasts).toEqual(toasts)
    expect(s.platform.loading).toBeNull()
    expect(s.navigations).toEqual([])
    expect((s.wrapper.find('input[placeholder="请输入店铺名称"]').element as HTMLInputElement).value).toBe('芳芳冻品')
  })

  it('sends nothing when a check fails, and requests codes of type 1', async () => {
    const s = await openScreen('pages/login/register', { server: { [SEND]: { code: 1, msg: '验证码已发送', data: {} } } })
    await s.type('请输入手机号', '13800000005')
    // With just the number filled in, the press stops at the missing code. Requesting a code needs
    // only the number, so the next tap succeeds.
    await s.tap('注册')
    await s.tap('获取验证码')
    expect(s.toasts).toEqual(['请输入验证码', '验证码已发送'])
    expect(s.sent(REGISTER)).toEqual([])
    expect(s.sent(SEND)).toEqual([{ user_login: '13800000005', type: 1 }])
  })

  it('trims the password and keeps at most 12 characters', async () => {
    const s = await openScreen('pages/login/register')
    const input = s.wrapper.get('input[placeholder="请输入新密码"]')
    expect(input.attributes('maxlength')).toBe('12')
    // Two spaces on each side of eight characters make 12 in total, and trimming leaves
    // 'secret12'.
    await input.setValue('  secret12  ')
    await s.type('请输入手机号', '13800000005')
    await s.type('请输入验证码', '1')
    await s.type('请输入姓名', '') // the next check after the password
    await s.tap('注册')
    // `registerCheck` reaches the owner's name only after the number, the code and both password
    // limits have passed.
    expect(s.toasts).toEqual(['请输入店主姓名'])
  })
})
