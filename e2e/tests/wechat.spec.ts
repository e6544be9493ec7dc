import { randomInt } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { admin } from '../support/admin.ts'

/**
 * WeChat sign-in through the server's WeChat sandbox: the consent sheet stands in for the phone's
 * WeChat, the server exchanges its one-time code, an unknown identity is bound to the demo
 * customer with an SMS code and the login password, and the same identity then signs in directly.
 */

const CUSTOMER = '13800000001'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvory123'

/** The code the SMS sandbox last "sent" to the number, once it is not `not`. */
async function lastCode(api: APIRequestContext, mobile: string, not: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await api.get(`sandbox/sms/last?mobile=${mobile}`)
      code = res.status() === 200 ? String((await res.json()).code) : ''
      return code && code !== not ? code : ''
    })
    .not.toBe('')
  return code
}

/** The sandbox's consent sheet: the sandbox user named and allowed. */
async function consent(page: Page, user: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '微信授权（沙箱）' })
  await expect(sheet).toBeVisible()
  await sheet.getByLabel('沙箱微信用户').fill(user)
  await sheet.getByText('允许', { exact: true }).click()
  await expect(sheet).toBeHidden()
}

async function smsCodeFor(page: Page, form: Locator): Promise<string> {
  const before = await page.request.get(`sandbox/sms/last?mobile=${CUSTOMER}`)
  const old = before.status() === 200 ? String((await before.json()).code) : ''
  const button = form.locator('.sms-code')
  // The number may have had a code moments ago: pressed again until the interval is over.
  await expect(async () => {
    await button.click()
    await expect(button).toHaveText(/重新获取\(\d+\)/, { timeout: 1_500 })
  }).toPass({ timeout: 30_000 })
  return lastCode(page.request, CUSTOMER, old)
}

test('WeChat sign-in through the sandbox binds the demo customer, and the same WeChat then signs in directly', async ({ page, screenOf, top, toast }, info) => {
  // An identity of this run alone; the demo customer is made free to bind.
  const user = `e2e微信${randomInt(0, 1e6)}`
  await admin('wechat-unbind', CUSTOMER)
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))

  await page.goto('./#/pages/login/login?oauth=weixin')
  await consent(page, user)
  const bindScreen = top('pages/login/bind_account')
  await expect(bindScreen.getByText('立即绑定', { exact: true })).toBeVisible()
  await expect(screenOf('pages/login/login')).toHaveCount(0)
  const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('wechatinfo') ?? 'null'))
  expect(handed).toMatchObject({ nickName: user, openId: expect.stringMatching(/^wxb1\./), wx_unionid: expect.any(String) })

  await bindScreen.getByPlaceholder('请输入手机号').fill(CUSTOMER)
  await bindScreen.getByPlaceholder('请输入验证码').fill(await smsCodeFor(page, bindScreen))
  await bindScreen.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.screenshot({ path: info.outputPath('bind-account.png') })
  await bindScreen.getByText('立即绑定', { exact: true }).click()
  await expect(toast('绑定成功')).toBeVisible()
  await expect(top('pages/index/index')).toBeVisible()
  const signedIn = await page.evaluate(() => ({ token: localStorage.getItem('USERINFO'), user: JSON.parse(localStorage.getItem('user_msg') ?? 'null') }))
  expect(signedIn.token).toBeTruthy()
  expect(signedIn.user).toMatchObject({ user_login: CUSTOMER })

  // Signed out, the same WeChat signs in on the WeChat sign-in screen without binding again.
  await page.evaluate(() => localStorage.removeItem('USERINFO'))
  await page.goto('./#/pages/wxlog/wxlog')
  await page.reload()
  await consent(page, user)
  await top('pages/wxlog/wxlog').getByRole('button', { name: '授权登录' }).click()
  await expect(top('pages/index/index')).toBeVisible()
  await expect(screenOf('pages/login/bind_account')).toHaveCount(0)
  const again = await page.evaluate(() => ({ token: localStorage.getItem('USERINFO'), user: JSON.parse(localStorage.getItem('user_msg') ?? 'null') }))
  expect(again.token).toBeTruthy()
  expect(again.token).not.toBe(signedIn.token)
  expect(again.user).toMatchObject({ user_login: CUSTOMER })
})
