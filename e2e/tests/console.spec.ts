/*
 * Each scenario pairs a console window (`desk`) with the app's `page`, makes a change on one side
 * and looks for it on the other. The dispatch starts in the app and ends there after the console
 * step; the price and the broadcast start in the console. Accounts, cart and product choice go
 * through API helpers, so the screens are used for the steps under test. An `errors` array is
 * handed to `consoleWindow` and must still be empty before the console's context is closed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { fillCart, newShopper, placedOrder, submitFromCart } from '../support/shop.ts'
import { consoleWindow, openPage, OPERATOR } from '../support/console.ts'

/**
 * The operator console in a desktop Chromium beside the shopper's app: the demo operator signs
 * in, dispatches an order the shopper has just placed and paid in the app (which then shows it
 * on its way), pays out a withdrawal, changes a price the app then shows, and posts a broadcast
 * the shopper reads in 系统消息.
 */

/** The demo store member has a withdrawal waiting for the operator. */
const MEMBER = '13800000002'

test.describe.configure({ timeout: 120_000 })

/** A product on sale at its own listed price (no sale running on it), as the app's detail shows it. */
async function productAtListPrice(page: Page): Promise<{ id: number; name: string; price: string }> {
  // Only one page of up to 50 products is searched, and a reply without a list counts as an empty
  // one, which ends in the error below.
  const list = await post(page.request, 'goods/getGoodsList', { start: 1, page_size: 50 })
  const goods = (list.list ?? []) as { goods_id: number; goods_name: string }[]
  // `reverse()` turns the fetched array round, so the search begins with the last product listed.
  // Each candidate costs one detail request, and the loop stops at the first whose view exists and
  // has no activity.
  for (const g of goods.reverse()) {
    const detail = await post(page.request, 'goods/getGoodsDetails', { id: g.goods_id })
    const v = detail.view as { goods_price: string; activity?: unknown; sale?: unknown } | undefined
    if (v && !v.activity) return { id: g.goods_id, name: g.goods_name, price: v.goods_price }
  }
  // Throwing here names the missing precondition, where an undefined product would fail later at
  // an unrelated line.
  throw new Error('no product of the demo shop is at its list price')
}

test('an operator dispatches the order a shopper just placed, and the shopper sees it on its way', async ({ page, top, browser }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await fillCart(page.request, shopper.token)
  const submit = await submitFromCart(page, top, '支付宝支付')
  // The promise is taken before the click that submits and awaited after it; started later, it
  // could miss what the click sets off.
  const order = placedOrder(page)
  await submit.getByRole('button', { name: '确认提交' }).click()
  const placed = await order
  await page.getByRole('dialog', { name: '支付宝沙箱收银台' }).getByText('确认支付').click()
  await expect(top('pages/car/zhifu_suc/zhifu_suc').getByText('订单支付成功')).toBeVisible()

  const errors: string[] = []
  const { context, page: desk } = await consoleWindow(browser, errors)
  await openPage(desk, '订单')
  await desk.getByPlaceholder('订单号或手机号').fill(placed.order_sn)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('.el-table__row', { hasText: placed.order_sn })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = desk.getByRole('dialog', { name: `订单 ${placed.order_sn}` })
  await drawer.getByRole('button', { name: '发货' }).click()
  await expect(desk.getByText('发货：已完成')).toBeVisible()
  // The row read 待发货 before the click, so this checks a real change of status, and the next line
  // that the drawer now offers the following step.
  await expect(drawer.locator('[data-test="order-status"]')).toHaveText('待收货')
  await expect(drawer.getByRole('button', { name: '已到网点' })).toBeVisible()

  // The move is in the audit log, by the demo operator.
  await desk.keyboard.press('Escape')
  await openPage(desk, '操作日志')
  const audited = desk.locator('[data-test="audit"] .el-table__row', { hasText: placed.order_sn })
  // The order was placed by this test and moved once in the console, so exactly one row may carry
  // its number.
  await expect(audited).toHaveCount(1)
  await expect(audited).toContainText('order.dispatch')
  await expect(audited).toContainText(OPERATOR)
  // The entry keeps the status from before the move, as a fragment of JSON, and not the 待收货 the
  // order has now.
  await expect(audited).toContainText('"status":"待发货"')
  // The components speak the console's locale, loaded one by one as they are.
  await expect(desk.locator('.el-pagination__total')).toHaveText(/^共 \d+ 条$/)

  // The console was searched by `order_sn`, while the app's route takes `order_id`; both come from
  // the same placed order.
  await page.goto(`./#/pages/my/order/order_detail?order_id=${placed.order_id}`)
  await expect(top('pages/my/order/order_detail').locator('.detail__status')).toHaveText(/待收货/)
  expect(errors).toEqual([])
  await context.close()
})

test('an operator pays out a waiting withdrawal and changes a price the app then shows', async ({ page, top, browser }) => {
  const errors: string[] = []
  const { context, page: desk } = await consoleWindow(browser, errors)

  await openPage(desk, '充值与提现')
  // The member may have several rows, and the first is taken. The locator is looked up again at
  // each use, so it does not stay tied to one withdrawal after the list changes.
  const waiting = desk.locator('[data-test="withdrawals"] .el-table__row', { hasText: MEMBER }).first()
  await expect(waiting).toContainText('待审核')
  await waiting.getByRole('button', { name: '确认到账' }).click()
  // The row's button and the dialog's button have the same name, so the second click is confined
  // to the dialog.
  await desk.getByRole('dialog', { name: '确认到账' }).getByRole('button', { name: '确认到账' }).click()
  await expect(desk.getByText('已确认到账')).toBeVisible()
  await desk.getByText('已到账', { exact: true }).first().click()
  await expect(desk.locator('[data-test="withdrawals"] .el-table__row', { hasText: MEMBER }).first()).toContainText('已到账')

  const product = await productAtListPrice(page)
  // Prices arrive as strings, hence `Number`; `toFixed(2)` drops floating-point residue and keeps
  // two decimals. A price of "25.80" becomes "26.91", which differs from the old one, so a stale
  // price in the app cannot pass.
  const next = (Number(product.price) + 1.11).toFixed(2)
  await openPage(desk, '商品与库存')
  await desk.getByPlaceholder('商品名称').fill(product.name)
  await desk.getByRole('button', { name: '查询' }).click()
  await desk.getByLabel(`${product.name} 售价`).fill(next)
  // The old list price becomes the member price, which leaves it 1.11 below the new 售价.
  await desk.getByLabel(`${product.name} 会员价`).fill(product.price)
  await desk.locator('.el-table__row', { hasText: product.name }).getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('价格已保存')).toBeVisible()

  await page.goto(`./#/pages/index/shangpin_detail?id=${product.id}`)
  // `toHaveText` with a string compares the whole text, so the app has to show the same two
  // decimals that were typed.
  await expect(top('pages/index/shangpin_detail').locator('.detail__price .goods-price__num')).toHaveText(next)
  expect(errors).toEqual([])
  await context.close()
})

test('an operator posts a broadcast from the console, and a shopper reads it in 系统消息', async ({ page, top, browser }) => {
  const shopper = await newShopper(page.request)
  // The last four digits of the new shopper's mobile help tell this broadcast from those of
  // earlier runs; a mobile ending in 1234 gives a title ending in 1234.
  const title = `网点春节营业安排 ${shopper.mobile.slice(-4)}`
  const errors: string[] = []
  const { context, page: desk } = await consoleWindow(browser, errors)
  await openPage(desk, '系统消息')
  const form = desk.locator('[data-test="post-message"]')
  await form.getByLabel('标题', { exact: true }).fill(title)
  await form.getByLabel('内容', { exact: true }).fill('除夕至初二休息\n初三起照常营业 <早到早得>')
  await form.getByRole('button', { name: '发送' }).click()
  // The form's 发送 only opens a confirmation; the message goes out with the button of the same name
  // inside the dialog.
  await desk.getByRole('dialog', { name: '发送给全部用户' }).getByRole('button', { name: '发送' }).click()
  await expect(desk.getByText('消息已发送')).toBeVisible()
  const sent = desk.locator('[data-test="messages"] .el-table__row', { hasText: title })
  await expect(sent).toContainText('全部用户')

  await signInAs(page, shopper.mobile, shopper.password)
  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '系统消息' }).click()
  await top('pages/msg/xitong_msg').getByText(title).click()
  const detail = top('pages/msg/msg')
  await expect(detail.locator('.msg__title')).toHaveText(title)
  // Typed as text: the angle brackets are shown, and the line break kept.
  await expect(detail.locator('.msg__content')).toContainText('初三起照常营业 <早到早得>')
  await expect(detail.locator('.msg__content br')).toHaveCount(1)

  await desk.getByRole('button', { name: '刷新' }).click()
  // The fifth cell has to reach 1 or more once the shopper has opened the message. It is polled
  // because the refreshed table arrives later, and it is a lower bound because the broadcast goes
  // to all users and others may read it too.
  await expect.poll(async () => Number(await sent.locator('td').nth(4).innerText())).toBeGreaterThanOrEqual(1)
  expect(errors).toEqual([])
  await context.close()
})
