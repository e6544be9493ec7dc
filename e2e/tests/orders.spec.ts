/*
 * Playwright scenarios that follow orders through the shopper's screens, with API calls and
 * operator commands doing what those screens do not. The first three tests each take a shopper
 * from newShopper and place one order; its number finds the card on every list, and its id goes to
 * the operator command or the detail URL. The last test only reads the demo customer's orders.
 * Operator commands change the server alone, so an open screen has to be reloaded before it can
 * show the result. Promises for responses and file choosers are created before the click that
 * triggers them and awaited afterwards.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { admin } from '../support/admin.ts'
import { balanceOf, fillCart, newShopper, PASSWORD, PAY_PASSWORD, placedOrder, submitFromCart } from '../support/shop.ts'

/**
 * The life of an order after checkout, in the browser: the operator moves it on from the command
 * line; the shopper confirms receipt and reviews it with a photo, asks for a refund with photos
 * and gets the money back, buys a cancelled order again; the demo customer has an order under
 * every tab.
 */

/** The demo customer: an order in every status. The roads here only read its orders. */
const CUSTOMER = '13800000001'
/** A picture of dumplings, as a shopper's photo. */
const PHOTO = fileURLToPath(new URL('../../server/static/dadovurav/images/goods/jiaozi-pork-1.w240.png', import.meta.url))

/**
 * These routes are also written out after "./#/" in the page.goto calls, so a renamed route has to
 * change in both places.
 */
const ORDER_LIST = 'pages/my/order/order'
const ORDER_DETAIL = 'pages/my/order/order_detail'

/** The card of one order in the order list. */
const cardOf = (list: Locator, orderSn: string) => list.locator('.order-card', { hasText: orderSn })

/** Answers a confirmation dialog with its confirming button. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** Chooses photos for the add tile of a photo grid. */
async function choosePhotos(page: Page, addTile: Locator, count: number): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it first would block,
  // because nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await addTile.click()
  // The same picture is given count times. With more than one, the file input has to accept
  // multiple files, or Playwright refuses the call.
  await (await chooser).setFiles(Array.from({ length: count }, () => PHOTO))
}

// Milliseconds for each test in the file, so two minutes: one test passes through many screens and
// may run operator commands in between.
test.describe.configure({ timeout: 120_000 })

test('paid, dispatched by the operator, received and reviewed with a photo that the product detail then shows', async ({ page, top, toast }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  const goods = await fillCart(page.request, shopper.token)

  const submit = await submitFromCart(page, top, '支付宝支付')
  // Not awaited yet: the order is created by the confirming click below, and its reply supplies
  // the order_sn and order_id used from here on.
  const order = placedOrder(page)
  await submit.getByRole('button', { name: '确认提交' }).click()
  const placed = await order
  await page.getByRole('dialog', { name: '支付宝沙箱收银台' }).getByText('确认支付').click()
  await expect(top('pages/car/zhifu_suc/zhifu_suc').getByText('订单支付成功')).toBeVisible()

  // Paid and not yet on its way: under "待收货" with its refund button only.
  await page.goto('./#/pages/my/order/order?type=2')
  // Locators are evaluated again at each use, so list and card stay valid across the reload and
  // the tab change below.
  const list = top(ORDER_LIST)
  const card = cardOf(list, placed.order_sn)
  await expect(card).toContainText('待发货')
  // The status is checked first, because a count of zero would also hold on a list that has not
  // loaded yet.
  await expect(card.getByRole('button', { name: '确认收货' })).toHaveCount(0)

  await admin('dispatch', String(placed.order_id))
  await page.reload()
  await expect(card).toContainText('待收货')
  await card.getByRole('button', { name: '确认收货' }).click()
  await confirmDialog(page, '确认收货？')
  await expect(toast('确认收货成功')).toBeVisible()
  // A received order no longer belongs under 待收货. The test does not reload here, so the list has
  // to drop the card by itself.
  await expect(card).toHaveCount(0)

  await list.getByRole('tab', { name: '待评价' }).click()
  await cardOf(list, placed.order_sn).getByRole('button', { name: '去评价' }).click()
  const review = top('pages/my/order/goPingjia')
  // The last four characters of the order number tell this review from others with the same
  // wording: an order ending in 0427 gives "好评 0427".
  const text = `冻得很结实，饺子皮不破，好评 ${placed.order_sn.slice(-4)}`
  await review.getByPlaceholder('请输入您对商品的评价').fill(text)
  await review.getByPlaceholder('请输入您对网点服务的评价').fill('网点取货很快')
  // The upload happens when the photo is chosen, not on 提交, so its reply is awaited before the
  // form is sent.
  const uploaded = page.waitForResponse((r) => r.url().includes('/apis_v2/common/upLoadImageFile')).then((r) => r.json())
  const goodsCard = review.getByRole('region', { name: '商品评价' })
  await choosePhotos(page, goodsCard.getByRole('button', { name: '添加图片' }), 1)
  const photo = (await uploaded).data as string
  expect(photo).toMatch(/^uploads\//)
  await expect(goodsCard.getByRole('button', { name: '删除图片' })).toHaveCount(1)
  await review.getByRole('button', { name: '提交' }).click()
  await expect(toast('评价成功')).toBeVisible()
  // The review screen has to close by itself after the submit; the test does not navigate back.
  await expect(list).toBeVisible()
  await expect(cardOf(list, placed.order_sn)).toHaveCount(0)

  // The storefront shows it first among the product's reviews, with the photo.
  await page.goto(`./#/pages/index/shangpin_detail?id=${goods.goods_id}`)
  const detail = top('pages/index/shangpin_detail')
  const shown = detail.locator('.review-item', { hasText: text })
  await expect(shown).toBeVisible()
  // The dots are escaped because a bare dot in a pattern matches any character: "uploads/a.png"
  // becomes "uploads/a\.png". The pattern has no anchors, so whatever precedes the path in src
  // does not matter.
  await expect(shown.locator('.review-item__photo')).toHaveAttribute('src', new RegExp(photo.replaceAll('.', '\\.')))
})

test('a refund with photos, approved by the operator: the balance is back and the detail says 退款完成', async ({ page, top, toast }) => {
  // A new shopper with a payment password of their own and money the operator put in.
  const shopper = await newShopper(page.request)
  const token = shopper.token
  const set = await post(page.request, 'user/editPayPasswd', { money_passwd: PAY_PASSWORD }, token)
  // The second argument is the text shown when the check fails, here the server's own message.
  expect(set.code, set.msg).toBe(1)
  await admin('credit', shopper.mobile, '100.00', '开业红包')
  await signInAs(page, shopper.mobile, shopper.password)
  await fillCart(page.request, token, 1)
  const before = await balanceOf(page.request, token)
  // Balances are compared as strings, so the two decimals count. This value is also the one the
  // refund has to restore.
  expect(before).toBe('100.00')

  const submit = await submitFromCart(page, top, '余额支付')
  await submit.getByRole('button', { name: '确认提交' }).click()
  const keypad = page.getByRole('dialog', { name: '请输入密码' })
  const order = placedOrder(page)
  await expect(keypad).toBeVisible()
  // The text filter matches substrings, so first() settles on one key should several contain the
  // digit. The last digit completes the payment; no further button is pressed.
  for (const d of PAY_PASSWORD) await keypad.locator('.van-key', { hasText: d }).first().click()
  await expect(top('pages/car/zhifu_suc/zhifu_suc').getByText('订单支付成功')).toBeVisible()
  const placed = await order
  // Without this, an order that took no money would still pass the comparison after the refund.
  expect(await balanceOf(page.request, token)).not.toBe(before)

  await page.goto('./#/pages/my/order/order?type=2')
  await cardOf(top(ORDER_LIST), placed.order_sn).getByRole('button', { name: '申请退款' }).click()
  const refund = top('pages/my/order/tuikuan')
  await expect(refund).toContainText(`最多${placed.order_amount}元`)
  // Only the start of the name is matched, because the button also carries the chosen reason,
  // which the check below reads from the same button.
  await refund.getByRole('button', { name: /^退款原因/ }).click()
  const reasons = page.getByRole('dialog', { name: '退款原因' })
  await reasons.getByRole('radio', { name: '重复下单' }).click()
  await reasons.getByRole('button', { name: '确定' }).click()
  await expect(refund.getByRole('button', { name: /^退款原因/ })).toContainText('重复下单')
  await refund.getByPlaceholder('请输入退款说明(选填)').fill('下错单了，两单买重了')
  // Two photos mean two replies, and waitForResponse would give only the first. The listener
  // stores a promise as soon as a reply arrives, so the length counts replies and Promise.all then
  // waits for their bodies.
  const uploads: Promise<string>[] = []
  page.on('response', (r) => {
    if (r.url().includes('/apis_v2/common/upLoadImageFile')) uploads.push(r.json().then((j) => j.data as string))
  })
  await choosePhotos(page, refund.getByRole('button', { name: '添加图片' }), 2)
  await expect.poll(() => uploads.length).toBe(2)
  const photos = await Promise.all(uploads)
  await expect(refund.getByRole('button', { name: '删除图片' })).toHaveCount(2)
  await refund.getByRole('button', { name: '提交' }).click()
  await expect(toast('退款申请已提交')).toBeVisible()

  // Back on the list, which has reloaded: the order has left 待收货 for 退款售后; its card opens the detail.
  const list = top(ORDER_LIST)
  const card = cardOf(list, placed.order_sn)
  await expect(card).toHaveCount(0)
  await list.getByRole('tab', { name: '退款售后' }).click()
  await expect(card.locator('.order-card__status')).toHaveText('退款中')
  await card.click()
  const detail = top(ORDER_DETAIL)
  await expect(detail.locator('.detail__status')).toHaveText(/退款中/)
  await expect(detail.locator('.detail__refund')).toContainText('下错单了，两单买重了')
  // The src only has to end with the uploaded path, so its prefix is free, and each photo must
  // appear exactly once.
  for (const p of photos) await expect(detail.locator(`img.detail__proof[src$="${p}"]`)).toHaveCount(1)

  await admin('approve-refund', String(placed.order_id))
  // Approving twice pays back once.
  await expect(admin('approve-refund', String(placed.order_id))).rejects.toThrow()
  // With an order of 30.00 the balance goes from 100.00 to 70.00 and back to 100.00; a second
  // payback would leave 130.00.
  expect(await balanceOf(page.request, token)).toBe(before)
  // Both the plus sign and the decimal point are escaped to be matched literally, so an amount of
  // 30.00 looks for "+30.00" followed by 订单退款.
  expect(await admin('ledger', shopper.mobile, '--limit', '1')).toMatch(new RegExp(`\\+${placed.order_amount.replace('.', '\\.')} .*订单退款`))

  await page.reload()
  await expect(detail.locator('.detail__status')).toHaveText(/退款完成/)
  await expect(detail.locator('.detail__refund-price')).toHaveText(placed.order_amount)
  await expect(detail.getByRole('button', { name: '申请退款' })).toHaveCount(0)
})

test('a cancelled order bought again: its goods are in the cart, the cart tab open', async ({ page, top, toast }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  const goods = await fillCart(page.request, shopper.token, 2)
  // The cart ids are joined with commas, 11 and 12 giving "11,12", the form both the check and the
  // order request are sent.
  const cart = (await post(page.request, 'goods/getCartGoodsList', {}, shopper.token)).data[0].goods as { cart_id: number }[]
  const cartId = cart.map((l) => l.cart_id).join(',')
  // The order is placed through the API and never paid, which keeps it cancellable under 待付款. Each
  // reply feeds a later call: the address finds the pickup points, and both go into the order.
  const address = (await post(page.request, 'goods/orderChecked', { cart_id: cartId, coupons_id: '' }, shopper.token)).addr
  const point = (await post(page.request, 'order/selectDot', { addr_id: address.id, search: '', page: 1, limit: 50 }, shopper.token)).data.find(
    (p: { business_status: number }) => p.business_status === 1,
  )
  const [day] = (await post(page.request, 'order/sts_time')).data
  // send_to_time is one string: the first day offered, four spaces, then that day's first time
  // slot.
  const placed = await post(page.request, 'goods/saveOrderAdd', {
    cart_id: cartId, address_id: address.id, shop_id: point.id, send_type: 2,
    send_to_time: `${day.date}    ${day.timelist[0]}`, note: '', coupons_id: '',
  }, shopper.token)
  expect(placed.code, placed.msg).toBe(1)

  await page.goto('./#/pages/my/order/order?type=1')
  const list = top(ORDER_LIST)
  await cardOf(list, placed.order_sn).getByRole('button', { name: '取消订单' }).click()
  await confirmDialog(page, '确认取消该订单？')
  await expect(toast('取消成功')).toBeVisible()
  await expect(cardOf(list, placed.order_sn)).toHaveCount(0)

  // The cancelled order has left the 待付款 tab, so its detail is opened by id.
  await page.goto(`./#/pages/my/order/order_detail?order_id=${placed.order_id}`)
  const detail = top(ORDER_DETAIL)
  await expect(detail.locator('.detail__status')).toHaveText(/已取消/)
  await detail.getByRole('button', { name: '再次购买' }).click()
  const cartTab = top('pages/car/car')
  await expect(cartTab.getByText(goods.goods_name)).toBeVisible()
  // The order itself is still there, cancelled.
  expect((await post(page.request, 'order/getOrderDetails', { order_id: placed.order_id }, shopper.token)).data.status).toBe('已取消')
})

test('the demo customer finds orders under every tab of the order list', async ({ page, top }) => {
  await signInAs(page, CUSTOMER, PASSWORD)
  await page.goto('./#/pages/my/order/order')
  const list = top(ORDER_LIST)
  const statuses = list.locator('.order-card__status')
  // Newest first: the demo placed them from 待付款 to 退款完成.
  await expect(statuses.first()).toBeVisible()
  // allTextContents does not wait, hence the visibility check before it. Only the five newest are
  // compared, so older orders may follow.
  expect((await statuses.allTextContents()).slice(0, 5)).toEqual(['退款完成', '退款中', '已取消', '交易完成', '交易完成'])
  // These lists are exact, so a test that changed the demo customer's orders would break them.
  const tabs: [string, string[]][] = [
    ['待付款', ['待付款']],
    ['待收货', ['待收货', '待收货', '待发货']],
    ['待评价', ['交易完成']],
    ['退款售后', ['退款完成', '退款中']],
  ]
  for (const [tab, shown] of tabs) {
    await list.getByRole('tab', { name: tab }).click()
    await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    // An array demands the same number of cards in the same order, and the check retries while the
    // previous tab's cards are being replaced.
    await expect(statuses).toHaveText(shown)
  }
})
