import { randomInt } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'

/**
 * The road of one order in the browser: cart → order submission (address, time, pick-up, service
 * point) → payment from the balance behind the keypad, or through the sandbox cashier, which the
 * server confirms before the success screen shows; a cancelled cashier leaves the order unpaid
 * and payable later from the payment screen.
 */

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvory123'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
/** The demo store member: a balance and the payment password; no other road uses the account. */
const MEMBER = '13800000002'

const freshMobile = () => `17${randomInt(0, 1e9).toString().padStart(9, '0')}`

async function tokenOf(api: APIRequestContext, mobile: string, password: string): Promise<string> {
  const login = await post(api, 'user/login', { user_login: mobile, passwd: password })
  expect(login.code, login.msg).toBe(1)
  return login.token
}

/** A new shopper with one (default) address: no balance, no payment password. */
async function newShopper(api: APIRequestContext): Promise<{ mobile: string; password: string; token: string }> {
  const mobile = freshMobile()
  const password = 'pay12345'
  expect((await post(api, 'user/appSendSms', { user_login: mobile, type: 1 })).code).toBe(1)
  let code = ''
  await expect
    .poll(async () => {
      const res = await api.get(`sandbox/sms/last?mobile=${mobile}`)
      code = res.status() === 200 ? String((await res.json()).code) : ''
      return code
    })
    .not.toBe('')
  const reg = await post(api, 'user/registers', {
    user_login: mobile, code, passwd: password, invitation_code: '', dianzhu_name: '测试店主', shop_name: '测试冻品店',
    shop_addr: '城西菜场', addr_info: '文三路 1 号', doorplate: freshMobile(), lng: '', lat: '', client_id: '', type: 1,
  })
  expect(reg.code, reg.msg).toBe(1)
  const token = await tokenOf(api, mobile, password)
  const addr = await post(api, 'user/saveAddressAddNew', {
    name: '李四', mobile: '13912345678', is_default: 1, address: '示范市 中心区 人民路 12 号', street: '人民路 12 号',
    district: '', city: '', province: '', lat: '31.2304', lng: '121.4737',
  }, token)
  expect(addr.code, addr.msg).toBe(1)
  return { mobile, password, token }
}

/** Puts one piece of a product on sale into the cart through the API. */
async function fillCart(api: APIRequestContext, token: string): Promise<void> {
  const list = await post(api, 'goods/getGoodsList', { start: 1, page_size: 10, sort_type: 'is_hot' })
  const goods = (list.list ?? [])[0]
  expect(goods, 'the demo shop lists goods').toBeTruthy()
  const added = await post(api, 'goods/SaveCartGoodsAdd', { goods_id: goods.goods_id, goods_number: 1, attrs: '0', buy_type: 1 }, token)
  expect(added.code, added.msg).toBe(1)
}

const balanceOf = async (api: APIRequestContext, token: string) => (await post(api, 'user/getUserInfo', {}, token)).data.user_money as string

/** From the cart tab through the submission's choices, up to "确认提交". */
async function submitFromCart(page: Page, top: (route: string) => Locator, way: '余额支付' | '支付宝支付' | '微信支付'): Promise<Locator> {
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
  await expect(submit.locator('.submit__value')).not.toHaveText('')
  await submit.getByText(way, { exact: true }).click()
  return submit
}

const placedOrder = (page: Page) => page.waitForResponse((r) => r.url().includes('/apis_v2/goods/saveOrderAdd')).then((r) => r.json())

test('one order paid from the balance with the password on the keypad', async ({ page, top, toast }) => {
  await signInAs(page, MEMBER, PASSWORD)
  const token = await tokenOf(page.request, MEMBER, PASSWORD)
  await fillCart(page.request, token)
  const before = Number(await balanceOf(page.request, token))

  const submit = await submitFromCart(page, top, '余额支付')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await expect(toast('请先输入密码')).toBeVisible()
  const keypad = page.getByRole('dialog', { name: '请输入密码' })
  const order = placedOrder(page)
  for (const d of PAY_PASSWORD) await keypad.locator('.van-key', { hasText: d }).first().click()

  const done = top('pages/car/zhifu_suc/zhifu_suc')
  await expect(done.getByText('订单支付成功')).toBeVisible()
  const placed = await order
  await expect(done.getByText('支付方式：余额支付')).toBeVisible()
  await expect(done.getByText(`支付金额：￥${placed.order_amount}`)).toBeVisible()
  const after = Number(await balanceOf(page.request, token))
  expect(Math.round((before - after) * 100)).toBe(Math.round(Number(placed.order_amount) * 100))
  expect(await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 3, pay_pass: PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '订单已支付' })

  await done.getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(new RegExp(`pages/my/order/order_detail\\?order_id=${placed.order_id}`))
})

test('one order paid through the sandbox Alipay cashier: paid on the server before the success screen', async ({ page, top }, info) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await fillCart(page.request, shopper.token)

  const submit = await submitFromCart(page, top, '支付宝支付')
  const order = placedOrder(page)
  await submit.getByRole('button', { name: '确认提交' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝沙箱收银台' })
  const placed = await order
  await expect(cashier).toContainText(`￥${placed.order_amount}`)
  await page.screenshot({ path: info.outputPath('cashier.png') })
  // Nothing is paid while the cashier waits.
  expect((await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 1 }, shopper.token)).code).toBe(1)

  let paidWhenShown: unknown = null
  const done = top('pages/car/zhifu_suc/zhifu_suc')
  await cashier.getByText('确认支付').click()
  await expect(done.getByText('订单支付成功')).toBeVisible()
  paidWhenShown = await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 2 }, shopper.token)
  expect(paidWhenShown).toMatchObject({ code: 0, msg: '订单已支付' })
  await expect(done.getByText('支付方式：支付宝支付')).toBeVisible()
  await page.screenshot({ path: info.outputPath('success.png') })
  await done.getByRole('button', { name: '回到首页' }).click()
  await expect(top('pages/index/index')).toBeVisible()
})

test('a cancelled sandbox payment leaves the order unpaid, and the payment screen pays it later', async ({ page, top }, info) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await fillCart(page.request, shopper.token)

  const submit = await submitFromCart(page, top, '微信支付')
  const order = placedOrder(page)
  await submit.getByRole('button', { name: '确认提交' }).click()
  const placed = await order
  await page.getByRole('dialog', { name: '微信支付沙箱收银台' }).getByText('取消').click()
  await expect(page.getByText('支付失败', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  const pay = top('pages/my/order/pay')
  await expect(pay.getByText(`订单编号：${placed.order_sn}`)).toBeVisible()
  await expect(pay.getByText(`应付金额：￥${placed.order_amount}`)).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: info.outputPath('pay.png') })
  // Still unpaid: the server prepares another payment of the same record.
  expect((await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 2 }, shopper.token)).code).toBe(1)

  await pay.getByText('支付宝支付').click()
  await pay.getByRole('button', { name: '确认提交' }).click()
  await page.getByRole('dialog', { name: '支付宝沙箱收银台' }).getByText('确认支付').click()
  await expect(top('pages/car/zhifu_suc/zhifu_suc').getByText('订单支付成功')).toBeVisible()
  expect(await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 1 }, shopper.token)).toMatchObject({ code: 0, msg: '订单已支付' })
})
