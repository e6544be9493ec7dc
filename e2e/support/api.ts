import { randomBytes } from 'node:crypto'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { computeSignature, DEFAULT_APPID, DEFAULT_MARK } from '@kelvory/contract'

/** A signed POST to the shop's API, as the app sends it. */
export async function post(api: APIRequestContext, path: string, form: Record<string, string | number> = {}, token?: string) {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = randomBytes(16).toString('hex')
  const res = await api.post(`apis_v2/${path}`, {
    form,
    headers: {
      'A-Token': token ?? '0',
      appid: DEFAULT_APPID,
      signaturenonce: nonce,
      timestamp,
      signature: computeSignature(process.env.KELVORY_MARK ?? DEFAULT_MARK, form, timestamp, nonce, DEFAULT_APPID),
    },
  })
  expect(res.status()).toBe(200)
  return res.json()
}

/** Signs in through the API and leaves the session where the app keeps it, past the guide. */
export async function signInAs(page: Page, mobile: string, password: string): Promise<void> {
  const login = await post(page.request, 'user/login', { user_login: mobile, passwd: password })
  expect(login.code, login.msg).toBe(1)
  const profile = await post(page.request, 'user/getUserInfo', {}, login.token)
  expect(profile.code, profile.msg).toBe(1)
  await page.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('USERINFO', JSON.stringify(token))
      localStorage.setItem('user_msg', JSON.stringify(user))
      localStorage.setItem('launchFlag', 'true')
    },
    { token: login.token as string, user: profile.data },
  )
}
