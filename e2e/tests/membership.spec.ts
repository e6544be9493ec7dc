/*
 * The first scenario takes a new account from application to membership, switching between the
 * app, the `admin` helper and the API. The other two sign in as the seeded member, and their
 * expected counts and names rest on that demo data. For the QR check the link is fetched over the
 * API and compared with what the downloaded picture decodes to, so the two come by separate
 * routes.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { admin } from '../support/admin.ts'
import { newShopper, PASSWORD, tokenOf } from '../support/shop.ts'

/**
 * Store membership, sharing the shop and my shop in the browser: a shop owner applies with five
 * photos and the operator grants it from the command line; the demo member shares the shop's QR
 * picture and sees the customers registered through the invitation, their purchases and the
 * commission from them.
 */

/** The demo store member, whose referral tree the demo seeds. The roads here only read it. */
const MEMBER = '13800000002'
/**
 * Resolved from this module's own location, so the path does not depend on the directory the tests
 * are started in.
 */
const PHOTO = fileURLToPath(new URL('../../server/static/dadovurav/images/goods/jiaozi-pork-1.w240.png', import.meta.url))

test.describe.configure({ timeout: 120_000 })

test('applies with five photos, is granted by the operator, and then sees the badge and member prices', async ({ page, top }) => {
  const owner = await newShopper(page.request)
  await signInAs(page, owner.mobile, owner.password)
  await page.goto('./#/pages/my/my')
  const my = top('pages/my/my')
  await my.getByRole('button', { name: '商家会员认证' }).click()

  const form = top('pages/my/shop_vip')
  await form.getByPlaceholder('请输入联系电话').fill(owner.mobile)
  for (const tile of ['身份证正面', '身份证反面', '营业执照', '门脸照片', '店内照片']) {
    // The wait has to begin before the click that opens the chooser, and must not be awaited yet,
    // or the click would never be reached.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: tile }).click()
    await (await chooser).setFiles(PHOTO)
    // A source under `uploads/` is awaited on each tile before the next is touched, so the form is
    // not submitted while a photo is still missing.
    await expect(form.getByRole('button', { name: tile }).locator('img[src*="uploads/"]')).toBeVisible()
  }
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(top('pages/my/shop_vip_submit').getByText('提交成功')).toBeVisible()

  // Checked before the grant, while the application still has to be among the pending ones.
  expect(await admin('membership-applications', '--state', 'pending')).toContain(owner.mobile)
  expect(await admin('grant-membership', owner.mobile)).toContain('membership granted')

  await page.goto('./#/pages/my/my')
  await expect(top('pages/my/my').locator('.my__badge')).toHaveText('商家会员')
  await top('pages/my/my').getByRole('button', { name: '商家会员认证' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '您已是会员' })).toBeVisible()

  // The cart shows the member price of what it holds.
  const list = await post(page.request, 'goods/getGoodsList', { start: 1, page_size: 20, sort_type: 'is_hot' })
  // The member price must be above zero and differ from the list price. A pair of 18.00 and 20.00
  // qualifies; with 20.00 and 20.00 the cart could not show which price it used.
  const goods = (list.list as { goods_id: number; goods_price: string; vip_price: string }[]).find((g) => Number(g.vip_price) > 0 && g.vip_price !== g.goods_price)
  expect(goods, 'a product with its own member price').toBeTruthy()
  // The owner's token puts the product in that account's cart. Checking the code here makes a
  // refused add fail at once and not as a missing price in the cart.
  expect((await post(page.request, 'goods/SaveCartGoodsAdd', { goods_id: goods!.goods_id, goods_number: 1, attrs: '0', buy_type: 1 }, owner.token)).code).toBe(1)
  await page.goto('./#/pages/car/car')
  await expect(top('pages/car/car').getByText(goods!.vip_price, { exact: false }).first()).toBeVisible()

  await page.goto('./#/pages/my/shop_vip')
  await expect(top('pages/my/shop_vip').getByText('已认证')).toBeVisible()
})

test('shares the shop: the saved QR picture decodes to the invitation link', async ({ page, top }) => {
  await signInAs(page, MEMBER, PASSWORD)
  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '分享我的小店' }).click()
  const share = top('pages/my/share_shop')
  await expect(share.getByRole('img', { name: '我的小店二维码' })).toBeVisible()

  const link = await post(page.request, 'common/share_link', {}, await tokenOf(page.request, MEMBER, PASSWORD))
  expect(link.regurl).toContain(`reg_code=${link.reg_code}`)
  const download = page.waitForEvent('download')
  await share.getByRole('button', { name: '保存图片到相册' }).click()
  const file = await (await download).path()
  const png = PNG.sync.read(await readFile(file))
  // pngjs delivers four bytes per pixel (RGBA), the layout jsQR reads. When no code is found jsQR
  // returns null, which `?.` turns into undefined, and the comparison fails.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link.regurl)
  await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible()
})

test('my shop shows the demo member\'s customers on two levels, their purchases and the income', async ({ page, top }) => {
  await signInAs(page, MEMBER, PASSWORD)
  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '我的小店', exact: true }).click()
  const shop = top('pages/my/my_shop/my_shop')
  // The 5 agrees with the lists checked below: 3 customers on the first level and 2 under 转介绍.
  await expect(shop.locator('[data-figure="m3"]')).toHaveText('5')
  // The income only has to differ from zero, so the seeded amounts can change without touching
  // this test.
  await expect(shop.locator('[data-figure="m2"]')).not.toHaveText('0.00')
  const direct = shop.locator('.my-shop__customer')
  await expect(direct).toHaveCount(3)
  // The mobile is shown with its middle four digits masked.
  await expect(direct.filter({ hasText: '张记便利店' })).toContainText('138****0011')
  await expect(direct.filter({ hasText: '匿名' })).toHaveCount(1)

  await shop.getByRole('tab', { name: '转介绍' }).click()
  await expect(shop.locator('.my-shop__customer')).toHaveCount(2)
  await shop.locator('.my-shop__customer', { hasText: '小赵冻品' }).click()
  const records = top('pages/my/my_shop/xiaofei_jilu')
  await expect(records.getByText('消费').first()).toBeVisible()
  // A purchase reads as a negative amount with two decimals, such as -36.50.
  await expect(records.locator('.xf__amount').first()).toHaveText(/^-\d+\.\d{2}$/)
})
