import { randomInt } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { post, signInAs } from '../support/api.ts'
import { SMS_INTERVAL_SECONDS } from '../support/target.ts'

/**
 * Every way into the app: the first start with its guide, registration with an SMS code,
 * password and SMS-code sign-in, the password reset, the agreements, and an expired session.
 */

const screen = (page: Page, route: string) => page.locator(`.k-screen[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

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
  const codeSentAt = Date.now()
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
  return { mobile, password, codeSentAt }
}

interface Account {
  mobile: string
  password: string
  /** When the registration code went out: the server allows one code per number an interval. */
  codeSentAt: number
}

/**
 * Presses the code button for a number that had its registration code moments ago, once the
 * server's interval since that code is over; the code is returned.
 */
async function nextCode(page: Page, form: ReturnType<typeof screen>, account: Account, type: number): Promise<string> {
  await page.waitForTimeout(Math.max(0, account.codeSentAt + SMS_INTERVAL_SECONDS * 1000 + 1_000 - Date.now()))
  const button = form.locator('.sms-code')
  await button.click()
  await expect(button).toHaveText(/重新获取\(\d+\)/)
  await expect(button).toHaveClass(/sms-code--waiting/)
  return lastSms(page.request, account.mobile, type)
}

/** The screen on top; a route may be open more than once in the stack. */
const top = (page: Page, route: string) => page.locator(`.k-screen[data-route="${route}"]:visible`)

async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
  const login = top(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码(6~12位)').fill(password)
  await login.getByText('登 录', { exact: true }).click()
}

test('first start: guide with consent, "跳过" to home; the next start goes straight home', async ({ page }, info) => {
  const errors = watchErrors(page)
  await page.goto('./')
  const guide = screen(page, 'pages/guide/guide')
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
  await expect(screen(page, 'pages/guide/guide').getByText('温馨提示')).toBeVisible()
  await screen(page, 'pages/guide/guide').getByRole('button', { name: '同意', exact: true }).click()

  await screen(page, 'pages/guide/guide').getByText('跳过', { exact: true }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(screen(page, 'pages/guide/guide')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')

  await page.goto('about:blank')
  await page.goto('./')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(screen(page, 'pages/guide/guide')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('registration with the SMS code and a typed place, then password sign-in', async ({ page }, info) => {
  const errors = watchErrors(page)
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  const mobile = freshMobile()
  await page.goto('./#/pages/login/login')
  const login = screen(page, 'pages/login/login')
  await expect(login.getByText('登 录', { exact: true })).toBeVisible()
  await page.screenshot({ path: info.outputPath('login.png') })

  await login.getByText('注册账号', { exact: true }).click()
  const reg = screen(page, 'pages/login/register')
  await expect(reg.locator('.k-navbar__title')).toHaveText('注册')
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
  await expect(toast(page, '请填写正确的店铺电话')).toBeVisible()
  await reg.getByPlaceholder('请输入店铺电话').fill(freshMobile())
  await page.screenshot({ path: info.outputPath('register.png') })
  await reg.getByRole('button', { name: '注册' }).click()

  // Registering replaces itself with a login screen (over the one it came from) and signs nobody in.
  await expect(screen(page, 'pages/login/register')).toHaveCount(0)
  await expect(page.locator('.k-screen:visible')).toHaveAttribute('data-route', 'pages/login/login')
  await expect(screen(page, 'pages/login/login')).toHaveCount(2)
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()

  await passwordLogin(page, mobile, 'wrong123')
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expect(top(page, 'pages/login/login')).toBeVisible()
  await passwordLogin(page, mobile, 'secret12')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('USERINFO'), user: JSON.parse(localStorage.getItem('user_msg') ?? 'null') }))
  expect(stored.token).toMatch(/^".+"$/)
  expect(stored.user).toMatchObject({ user_login: mobile })
  expect(errors).toEqual([])
})

test('SMS-code sign-in', async ({ page }) => {
  const errors = watchErrors(page)
  const account = await registeredAccount(page.request)
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('./#/pages/login/login')
  await screen(page, 'pages/login/login').getByText('验证码登录', { exact: true }).click()
  const sms = screen(page, 'pages/login/mobile_login')
  await expect(sms.locator('.k-navbar__title')).toHaveText('验证码登录')
  await sms.getByPlaceholder('请输入手机号').fill(account.mobile)
  await sms.getByPlaceholder('请输入验证码').fill('123456')
  await sms.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '请先获取验证码')).toBeVisible()

  // A refused code request leaves the button idle at once, for the next press.
  const button = sms.locator('.sms-code')
  await sms.getByPlaceholder('请输入手机号').fill(freshMobile())
  await button.click()
  await expect(toast(page, '该手机号未注册')).toBeVisible()
  await expect(button).toHaveText('获取验证码')
  await expect(button).not.toHaveClass(/sms-code--waiting/)

  await sms.getByPlaceholder('请输入手机号').fill(account.mobile)
  await sms.getByPlaceholder('请输入验证码').fill(await nextCode(page, sms, account, 3))
  await sms.getByRole('button', { name: '登录' }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('.k-screen[data-route^="pages/login/"]')).toHaveCount(0)
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user_msg') ?? 'null'))
  expect(user).toMatchObject({ user_login: account.mobile })
  expect(errors).toEqual([])
})

test('password reset starts over at the login screen; the new password signs in', async ({ page }) => {
  const errors = watchErrors(page)
  const account = await registeredAccount(page.request)
  await signInAs(page, account.mobile, account.password)
  await page.goto('./#/pages/login/resetpassword')
  const reset = screen(page, 'pages/login/resetpassword')
  await expect(reset.locator('.k-navbar__title')).toHaveText('修改密码')
  await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue(account.mobile)

  await reset.getByPlaceholder('请输入验证码').fill(await nextCode(page, reset, account, 2))
  await reset.getByPlaceholder('请输入新密码(6~12位)').fill('second12')
  await reset.getByPlaceholder('请确认新密码(6~12位)').fill('second13')
  await reset.getByText('提交', { exact: true }).click()
  await expect(toast(page, '请输入相同密码')).toBeVisible()
  await reset.getByPlaceholder('请确认新密码(6~12位)').fill('second12')
  await reset.getByText('提交', { exact: true }).click()

  // Every screen is closed: the login screen is alone, without a way back.
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect(page.locator('.k-screen')).toHaveCount(1)
  await expect(screen(page, 'pages/login/login').locator('.k-navbar__back')).toHaveCount(0)

  await passwordLogin(page, account.mobile, account.password)
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await passwordLogin(page, account.mobile, 'second12')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(errors).toEqual([])
})

test('both agreements open from the login screen with their titles and text', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('./#/pages/login/login')
  const login = screen(page, 'pages/login/login')
  const agreement = screen(page, 'pages/login/useragreement')
  for (const [link, title] of [
    ['《用户注册协议》', '注册协议'],
    ['《隐私协议》', '隐私协议'],
  ] as const) {
    await login.getByText(link, { exact: true }).click()
    await expect(agreement.locator('.k-navbar__title')).toHaveText(title)
    await expect(agreement.locator('.rich-text')).not.toBeEmpty()
    expect((await agreement.locator('.rich-text').innerText()).length).toBeGreaterThan(20)
    await agreement.locator('.k-navbar__back').click()
    await expect(agreement).toHaveCount(0)
  }
})

test('an expired session sends the next request’s user to the login screen', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('USERINFO', JSON.stringify('bogus-token-of-a-session-that-is-gone'))
  })
  // The home tab asks for the cart count with the stored token.
  await page.goto('./#/pages/index/index')
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()
})
