/*
 * Prepares a shopper through the API and then drives the browser to the point where an order needs
 * its last click. newShopper registers an account and returns its token, fillCart uses that token
 * to put goods in the cart, and submitFromCart works in a page that must already be signed in as
 * the same shopper. Answers are checked with expect on the way, so a refused step fails the
 * calling test at that step rather than at a later screen.
 */
import { randomInt } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect } from './fixtures.ts'
import { post } from './api.ts'

/** What the shop answers for goods on sale, as much as the scenarios read. */
export interface ListedGoods {
  goods_id: number
  goods_name: string
}

export const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvory123'
export const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'

/**
 * Eleven digits: the draw is below 1e9 and is padded to nine, so 4821 gives 17000004821. Nothing
 * checks that the number is unused; the wide range makes a repeat unlikely.
 */
export const freshMobile = () => `17${randomInt(0, 1e9).toString().padStart(9, '0')}`

export async function tokenOf(api: APIRequestContext, mobile: string, password: string): Promise<string> {
  const login = await post(api, 'user/login', { user_login: mobile, passwd: password })
  expect(login.code, login.msg).toBe(1)
  return login.token
}

/** A new shopper with one (default) address: no balance, no payment password. */
export async function newShopper(api: APIRequestContext): Promise<{ mobile: string; password: string; token: string }> {
  const mobile = freshMobile()
  const password = 'pay12345'
  expect((await post(api, 'user/appSendSms', { user_login: mobile, type: 1 })).code).toBe(1)
  let code = ''
  await expect
    .poll(async () => {
      const res = await api.get(`sandbox/sms/last?mobile=${mobile}`)
      // An answer other than 200 counts as no code yet, and the empty string keeps the poll going.
      // The code is kept in the outer variable because the poll itself returns nothing.
      code = res.status() === 200 ? String((await res.json()).code) : ''
      return code
    })
    .not.toBe('')
  const reg = await post(api, 'user/registers', {
    user_login: mobile, code, passwd: password, invitation_code: '', dianzhu_name: '测试店主', shop_name: '测试冻品店',
    shop_addr: '城西菜场', addr_info: '文三路 1 号', doorplate: freshMobile(), lng: '', lat: '', client_id: '', type: 1,
  })
  expect(reg.code, reg.msg).toBe(1)
  // The token comes from a sign-in of its own, which also proves that the new password works.
  const token = await tokenOf(api, mobile, password)
  const addr = await post(api, 'user/saveAddressAddNew', {
    name: '李四', mobile: '13912345678', is_default: 1, address: '示范市 中心区 人民路 12 号', street: '人民路 12 号',
    district: '', city: '', province: '', lat: '31.2304', lng: '121.4737',
  }, token)
  expect(addr.code, addr.msg).toBe(1)
  return { mobile, password, token }
}

/** Puts one piece of a product on sale (the first hot one, or the `skip`-th) into the cart through the API. */
export async function fillCart(api: APIRequestContext, token: string, skip = 0): Promise<ListedGoods> {
  const list = await post(api, 'goods/getGoodsList', { start: 1, page_size: 10, sort_type: 'is_hot' })
  // skip counts from zero within a page of ten: 0 takes the first product, 1 the second, and 10 or
  // more finds none and fails the check below.
  const goods = (list.list ?? [])[skip] as ListedGoods | undefined
  expect(goods, 'the demo shop lists goods').toBeTruthy()
  const added = await post(api, 'goods/SaveCartGoodsAdd', { goods_id: goods!.goods_id, goods_number: 1, attrs: '0', buy_type: 1 }, token)
  expect(added.code, added.msg).toBe(1)
  return goods!
}

/**
 * The amount stays the string the API sends, so callers convert it before they calculate.
 */
export const balanceOf = async (api: APIRequestContext, token: string) => (await post(api, 'user/getUserInfo', {}, token)).data.user_money as string

/** From the cart tab through the submission's choices, up to "确认提交". */
export async function submitFromCart(page: Page, top: (route: string) => Locator, way: '余额支付' | '支付宝支付' | '微信支付'): Promise<Locator> {
  await page.goto('./#/pages/car/car')
  const cart = top('pages/car/car')
  await expect(cart.getByText('结算', { exact: true })).toBeVisible()
  await cart.getByText('结算', { exact: true }).click()
  const submit = top('pages/car/submit_order')
  await expect(submit.locator('.submit__who')).toBeVisible()
  await submit.getByRole('button', { name: /^送达时间/ }).click()
  await page.locator('.times__ok').click()
  await expect(submit.locator('.submit__time')).not.toHaveText('请选择送达时间')
  await submit.getByText('自提', { exact: true }).click()
  await submit.getByText('选择配送网点').click()
  const chooser = top('pages/index/wangdian_choose')
  await chooser.locator('.dots__row', { hasText: '营业中' }).first().click()
  // The submission's locator matches a visible screen, so this also waits for the chooser to give
  // way to it again.
  await expect(submit.locator('.submit__value')).not.toHaveText('')
  await submit.getByText(way, { exact: true }).click()
  // The order is not sent yet, which lets the caller start placedOrder before the click that sends
  // it.
  return submit
}

/** The answer of the order submission the page is about to send. */
export const placedOrder = (page: Page) => page.waitForResponse((r) => r.url().includes('/apis_v2/goods/saveOrderAdd')).then((r) => r.json())
