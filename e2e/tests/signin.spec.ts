import { randomInt } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { SMS_INTERVAL_SECONDS } from '../support/target.ts'

/**
 * Every way into the app: the first start with its guide, registration with an SMS code,
 * password and SMS-code sign-in, the password reset, the agreements, and an expired session.
 */


/** A number nobody else in this run uses, so SMS limits and accounts never collide. */
const freshMobile = () => `15${randomInt(0, 1e9).toString().padStart(9, '0')}`


/** The code the sandbox SMS provider last "sent" to the number. */
async function lastSms(api: APIRequestContext, mobile: string, type: number): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await api.get(`sandbox/sms/last?mobile=${mobile}`)
      if (res.status() !== 200) return null
      const body = await res.json()
      code = String(body.code)
      return body.type
    })
    .toBe(type)
  return code
}

/** An account registered through the API, for the scenarios that start signed out with one. */
async function registeredAccount(api: APIRequestContext, password = 'first123'): Promise<Account> {
  const mobile = freshMobile()
  const sent = await post(api, 'user/appSendSms', { user_login: mobile, type: 1 })
  expect(sent.code, sent.msg).toBe(1)
  const res = await post(api, 'user/registers', {
    user_login: mobile,
    code: await lastSms(api, mobile, 1),
    passwd: password,
    invitation_code: '',
    dianzhu_name: '测试店主',
    shop_name: '测试冻品店',
    shop_addr: '城西菜场',
    addr_info: '文三路 1 号',
    doorplate: freshMobile(),
    lng: '',
    lat: '',
    client_id: '',
    type: 1,
  })
  expect(res.code, res.msg).toBe(1)
  return { mobile, password }
}

interface Account {
  mobile: string
  password: string
}

/**
 * Presses the code button for a number that had its registration code moments ago, until the
 * server's interval since that code is over and it sends one; the code is returned.
 */
async function nextCode(page: Page, form: Locator, account: Account, type: number): Promise<string> {
  const button = form.locator('.sms-code')
  // Pressed again while the server still refuses: a refused press leaves the button idle. The
  // button is also greyed while a press is under way, so only the countdown shows a sent code.
  await expect(async () => {
    await button.click()
    await expect(button).toHaveText(/重新获取\(\d+\)/, { timeout: 1_500 })
  }).toPass({ timeout: (SMS_INTERVAL_SECONDS + 15) * 1000 })
  await expect(button).toHaveText(/重新获取\(\d+\)/)
  await expect(button).toHaveClass(/sms-code--waiting/)
  return lastSms(page.request, account.mobile, type)
}

/** Signs in on the login screen given (the one on top: a route may be open more than once). */
async function passwordLogin(login: Locator, mobile: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码(6~12位)').fill(password)
  await login.getByText('登 录', { exact: true }).click()
}

test('first start: guide with consent, "跳过" to home; the next start goes straight home', async ({ page, screenOf }, info) => {
  await page.goto('./')
  const guide = screenOf('pages/guide/guide')
  await expect(guide.getByText('温馨提示')).toBeVisible()
  await expect(guide.locator('.guide__img').first()).toBeVisible()
  await expect.poll(() => guide.locator('.guide__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isKai'))).not.toBeNull()
  await page.screenshot({ path: info.outputPath('guide.png') })

  await guide.getByRole('button', { name: '同意', exact: true }).click()
  await expect(guide.getByText('温馨提示')).toBeHidden()
  // Consent is not remembered: starting again without "跳过" asks again.
  await page.goto('about:blank')
  await page.goto('./')
  await expect(screenOf('pages/guide/guide').getByText('温馨提示')).toBeVisible()
  await screenOf('pages/guide/guide').getByRole('button', { name: '同意', exact: true }).click()

  await screenOf('pages/guide/guide').getByText('跳过', { exact: true }).click()
  await expect(screenOf('pages/index/index')).toBeVisible()
  await expect(screenOf('pages/guide/guide')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')

  await page.goto('about:blank')
  await page.goto('./')
  await expect(screenOf('pages/index/index')).toBeVisible()
  await expect(screenOf('pages/guide/guide')).toHaveCount(0)
})

test('registration with the SMS code and a typed place, then password sign-in', async ({ page, screenOf, top, toast }, info) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  const mobile = freshMobile()
  await page.goto('./#/pages/login/login')
  const login = screenOf('pages/login/login')
  await expect(login.getByText('登 录', { exact: true })).toBeVisible()
  await page.screenshot({ path: info.outputPath('login.png') })

  await login.getByText('注册账号', { exact: true }).click()
  const reg = screenOf('pages/login/register')
  await expect(reg.getByRole('heading', { level: 1 })).toHaveText('注册')
  await reg.getByPlaceholder('请输入手机号').fill(mobile)
  await reg.getByText('获取验证码', { exact: true }).click()
  await expect(reg.locator('.sms-code')).toHaveText(/重新获取\(\d+\)/)
  await reg.getByPlaceholder('请输入验证码').fill(await lastSms(page.request, mobile, 1))
  await reg.getByPlaceholder('请输入新密码').fill('secret12')
  await reg.getByPlaceholder('请输入姓名').fill('王芳')
  await reg.getByPlaceholder('请输入店铺名称').fill('芳芳冻品')

  // Back with the sheet open closes only the sheet: the screen and what was typed stay.
  const sheet = page.locator('.place')
  await reg.getByText('店铺地址', { exact: true }).click()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(reg.getByPlaceholder('请输入店铺名称')).toHaveValue('芳芳冻品')
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  // After 取消, one Back still leaves the screen for the login it came from (checked at the end).
  await reg.getByText('店铺地址', { exact: true }).click()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(reg.getByPlaceholder('请输入姓名')).toHaveValue('王芳')

  await reg.getByText('店铺地址', { exact: true }).click()
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet.getByText('请输入详细地址', { exact: true })).toBeVisible()
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await sheet.getByRole('button', { name: '使用我的位置' }).click()
  await expect(sheet.getByText('纬度 30.274100，经度 120.155100')).toBeVisible()
  await sheet.getByPlaceholder('请输入地点名称').fill('城西菜场')
  await sheet.getByPlaceholder('请输入详细地址').fill('杭州市西湖区文三路 1 号')
  await page.screenshot({ path: info.outputPath('place-sheet.png') })
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(reg.getByPlaceholder('请选择地址')).toHaveValue('城西菜场')
  await expect(reg.getByPlaceholder('请输入详细地址')).toHaveValue('杭州市西湖区文三路 1 号')

  await reg.getByPlaceholder('请输入店铺电话').fill('0571888')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast('请填写正确的店铺电话')).toBeVisible()
  await reg.getByPlaceholder('请输入店铺电话').fill(freshMobile())
  await page.screenshot({ path: info.outputPath('register.png') })
  await reg.getByRole('button', { name: '注册' }).click()

  // Registering replaces itself with a login screen (over the one it came from) and signs nobody in.
  await expect(screenOf('pages/login/register')).toHaveCount(0)
  await expect(page.locator('.k-screen:visible')).toHaveAttribute('data-route', 'pages/login/login')
  await expect(screenOf('pages/login/login')).toHaveCount(2)
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()

  await passwordLogin(top('pages/login/login'), mobile, 'wrong123')
  await expect(toast('账号或密码错误')).toBeVisible()
  await expect(top('pages/login/login')).toBeVisible()
  await passwordLogin(top('pages/login/login'), mobile, 'secret12')
  await expect(screenOf('pages/index/index')).toBeVisible()
  await expect(screenOf('pages/login/login')).toHaveCount(0)
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('USERINFO'), user: JSON.parse(localStorage.getItem('user_msg') ?? 'null') }))
  expect(stored.token).toMatch(/^".+"$/)
  expect(stored.user).toMatchObject({ user_login: mobile })
})

test('SMS-code sign-in', async ({ page, screenOf, toast }) => {
  const account = await registeredAccount(page.request)
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('./#/pages/login/login')
  await screenOf('pages/login/login').getByText('验证码登录', { exact: true }).click()
  const sms = screenOf('pages/login/mobile_login')
  await expect(sms.getByRole('heading', { level: 1 })).toHaveText('验证码登录')
  await sms.getByPlaceholder('请输入手机号').fill(account.mobile)
  await sms.getByPlaceholder('请输入验证码').fill('123456')
  await sms.getByRole('button', { name: '登录' }).click()
  await expect(toast('请先获取验证码')).toBeVisible()

  // A refused code request leaves the button idle at once, for the next press: a code went to the
  // number just before, so the interval is not over.
  const button = sms.locator('.sms-code')
  await sms.getByPlaceholder('请输入手机号').fill(account.mobile)
  // The registration code went out a moment ago: ask until its interval is over and a code goes out.
  await expect.poll(async () => (await post(page.request, 'user/appSendSms', { user_login: account.mobile, type: 3 })).code, {
    timeout: (SMS_INTERVAL_SECONDS + 15) * 1000,
  }).toBe(1)
  await button.click()
  await expect(toast(/发送过于频繁，请\d+秒后再试/)).toBeVisible()
  await expect(button).toHaveText('获取验证码')
  await expect(button).not.toHaveClass(/sms-code--waiting/)

  await sms.getByPlaceholder('请输入手机号').fill(account.mobile)
  await sms.getByPlaceholder('请输入验证码').fill(await nextCode(page, sms, account, 3))
  await sms.getByRole('button', { name: '登录' }).click()
  await expect(screenOf('pages/index/index')).toBeVisible()
  await expect(page.locator('.k-screen[data-route^="pages/login/"]')).toHaveCount(0)
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user_msg') ?? 'null'))
  expect(user).toMatchObject({ user_login: account.mobile })
})

test('password reset starts over at the login screen; the new password signs in', async ({ page, screenOf, top, toast }) => {
  const account = await registeredAccount(page.request)
  await signInAs(page, account.mobile, account.password)
  await page.goto('./#/pages/login/resetpassword')
  const reset = screenOf('pages/login/resetpassword')
  await expect(reset.getByRole('heading', { level: 1 })).toHaveText('修改密码')
  await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue(account.mobile)

  await reset.getByPlaceholder('请输入验证码').fill(await nextCode(page, reset, account, 2))
  await reset.getByPlaceholder('请输入新密码(6~12位)').fill('second12')
  await reset.getByPlaceholder('请确认新密码(6~12位)').fill('second13')
  await reset.getByText('提交', { exact: true }).click()
  await expect(toast('请输入相同密码')).toBeVisible()
  await reset.getByPlaceholder('请确认新密码(6~12位)').fill('second12')
  await reset.getByText('提交', { exact: true }).click()

  // Every screen is closed: the login screen is alone, without a way back.
  await expect(screenOf('pages/login/login')).toBeVisible()
  await expect(page.locator('.k-screen')).toHaveCount(1)
  await expect(screenOf('pages/login/login').locator('.k-navbar__back')).toHaveCount(0)

  await passwordLogin(top('pages/login/login'), account.mobile, account.password)
  await expect(toast('账号或密码错误')).toBeVisible()
  await passwordLogin(top('pages/login/login'), account.mobile, 'second12')
  await expect(screenOf('pages/index/index')).toBeVisible()
})

test('both agreements open from the login screen with their titles and text', async ({ page, screenOf }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('./#/pages/login/login')
  const login = screenOf('pages/login/login')
  const agreement = screenOf('pages/login/useragreement')
  for (const [link, title] of [
    ['《用户注册协议》', '注册协议'],
    ['《隐私协议》', '隐私协议'],
  ] as const) {
    await login.getByText(link, { exact: true }).click()
    await expect(agreement.getByRole('heading', { level: 1 })).toHaveText(title)
    await expect(agreement.locator('.rich-text')).not.toBeEmpty()
    expect((await agreement.locator('.rich-text').innerText()).length).toBeGreaterThan(20)
    await agreement.getByRole('button', { name: '返回' }).click()
    await expect(agreement).toHaveCount(0)
  }
})

/** Runs in the page: a stored token whose session is gone, on the first load only. */
function storeGoneSessionOnce(): void {
  if (sessionStorage.getItem('seeded')) return
  sessionStorage.setItem('seeded', '1')
  localStorage.setItem('launchFlag', 'true')
  localStorage.setItem('USERINFO', JSON.stringify('bogus-token-of-a-session-that-is-gone'))
}

test('an expired session sends the next request’s user to the login screen', async ({ page, screenOf }) => {
  await page.addInitScript(storeGoneSessionOnce)
  // The home tab asks for the cart count with the stored token.
  await page.goto('./#/pages/index/index')
  await expect(screenOf('pages/login/login')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()
})
