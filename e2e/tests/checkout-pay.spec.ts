/*
 * Takes three orders from a filled cart to a paid state, comparing what the screens show with what
 * the server says. Each test signs the page in, fills the cart through the API and lets
 * submitFromCart make the choices, then reads the submission's answer for the amount and the
 * payment record's log_id. That log_id is the probe for the server's state: saveOrderPay answers
 * code 1 while the order can still be paid and code 0 with 订单已支付 once it is paid.
 */
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { balanceOf, fillCart, newShopper, PASSWORD, PAY_PASSWORD, placedOrder, submitFromCart, tokenOf } from '../support/shop.ts'

/**
 * The road of one order in the browser: cart → order submission (address, time, pick-up, service
 * point) → payment from the balance behind the keypad, or through the sandbox cashier, which the
 * server confirms before the success screen shows; a cancelled cashier leaves the order unpaid
 * and payable later from the payment screen.
 */

/** The demo store member: a balance and the payment password; no other road uses the account. */
const MEMBER = '13800000002'

test('one order paid from the balance with the password on the keypad', async ({ page, top, toast }) => {
  await signInAs(page, MEMBER, PASSWORD)
  // signInAs does not return its token, so a second sign-in gets one for the API calls.
  const token = await tokenOf(page.request, MEMBER, PASSWORD)
  await fillCart(page.request, token)
  // Read before the order is placed, as the charge is checked as a difference.
  const before = Number(await balanceOf(page.request, token))

  const submit = await submitFromCart(page, top, '余额支付')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await expect(toast('请先输入密码')).toBeVisible()
  const keypad = page.getByRole('dialog', { name: '请输入密码' })
  // The order goes out after the password is entered, so listening begins before the first digit.
  // Awaiting it here would block, since the digits that trigger it come next.
  const order = placedOrder(page)
  for (const d of PAY_PASSWORD) await keypad.locator('.van-key', { hasText: d }).first().click()

  const done = top('pages/car/zhifu_suc/zhifu_suc')
  await expect(done.getByText('订单支付成功')).toBeVisible()
  const placed = await order
  await expect(done.getByText('支付方式：余额支付')).toBeVisible()
  await expect(done.getByText(`支付金额：￥${placed.order_amount}`)).toBeVisible()
  const after = Number(await balanceOf(page.request, token))
  // Compared in whole cents because float subtraction is inexact: 100.30 less 87.50 comes out just
  // under 12.80, and times 100 it rounds to 1280, the same as the order's amount.
  expect(Math.round((before - after) * 100)).toBe(Math.round(Number(placed.order_amount) * 100))
  // A second payment of the same record must be refused, which shows that the server holds it as
  // paid.
  expect(await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 3, pay_pass: PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '订单已支付' })

  await done.getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(new RegExp(`pages/my/order/order_detail\\?order_id=${placed.order_id}`))
})

test('one order paid through the sandbox Alipay cashier: paid on the server before the success screen', async ({ page, top }, info) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await fillCart(page.request, shopper.token)

  const submit = await submitFromCart(page, top, '支付宝支付')
  // Listening starts before the click, or a quick answer could be missed.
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
  // Asked as soon as the success text is visible, with no retry: a screen shown ahead of the
  // server's confirmation would get code 1 here and fail.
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
  // The answer is needed before the cashier is cancelled, as the later checks use its order
  // number, amount and log_id.
  const placed = await order
  await page.getByRole('dialog', { name: '微信支付沙箱收银台' }).getByText('取消').click()
  await expect(page.getByText('支付失败', { exact: true })).toBeVisible()
  // Closes the failure message; the payment screen for the same order is expected next.
  await page.getByRole('button', { name: '确定' }).click()

  const pay = top('pages/my/order/pay')
  await expect(pay.getByText(`订单编号：${placed.order_sn}`)).toBeVisible()
  await expect(pay.getByText(`应付金额：￥${placed.order_amount}`)).toBeVisible()
  // A loading toast would otherwise cover part of the screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: info.outputPath('pay.png') })
  // Still unpaid: the server prepares another payment of the same record.
  expect((await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 2 }, shopper.token)).code).toBe(1)

  // The order was submitted with 微信支付, so this also shows that the way of paying can change
  // afterwards.
  await pay.getByText('支付宝支付').click()
  await pay.getByRole('button', { name: '确认提交' }).click()
  await page.getByRole('dialog', { name: '支付宝沙箱收银台' }).getByText('确认支付').click()
  await expect(top('pages/car/zhifu_suc/zhifu_suc').getByText('订单支付成功')).toBeVisible()
  // The log_id is still the one from the first submission: paying later settles that record and
  // needs no new order.
  expect(await post(page.request, 'pay/saveOrderPay', { log_id: placed.log_id, pay_id: 1 }, shopper.token)).toMatchObject({ code: 0, msg: '订单已支付' })
})
