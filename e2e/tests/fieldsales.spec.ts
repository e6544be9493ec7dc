import { fileURLToPath } from 'node:url'
import { expect, test } from '../support/fixtures.ts'
import { signInAs } from '../support/api.ts'

/**
 * The demo field salesperson in the browser: 打卡 on the my tab opens their outlets, nearest first
 * from where the browser says they are; one outlet's detail, a visit checked in there with two
 * photos and the address the server's geocoder found, then seen on the outlet's visit tab.
 */

const SALESPERSON = '13800000003'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvory123'
const STOREFRONT = fileURLToPath(new URL('../../server/static/dadovurav/images/goods/jiaozi-pork-1.w240.png', import.meta.url))
const SHELF = fileURLToPath(new URL('../../server/static/dadovurav/images/logo.png', import.meta.url))
/** Beside the demo's wholesale outlet in the north-east of the area. */
const HERE = { latitude: 31.2754, longitude: 121.5057 }

test('a salesperson lists outlets from their position, opens one and checks in a visit with two photos', async ({ page, top, toast }) => {
  test.slow()
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(HERE)
  await signInAs(page, SALESPERSON, PASSWORD)

  await page.goto('./#/pages/my/my')
  const my = top('pages/my/my')
  await my.getByRole('button', { name: '打卡' }).click()
  const list = top('pages/my/shopList')
  const rows = list.locator('[data-test="outlet"]')
  // Measured from here, not from the default position: the wholesale outlet next door comes first.
  await expect(rows.first()).toContainText('高新区冻品批发')
  await expect(rows.first().locator('[data-test="distance"]')).toHaveText(/^0\.\d{2}km$/)
  await expect(rows.last()).toContainText('老街杂货铺')
  await expect(rows.last().locator('[data-test="distance"]')).toHaveText('--km')
  const km = (await rows.locator('[data-test="distance"]').allTextContents()).filter((t) => t !== '--km').map((t) => Number.parseFloat(t))
  expect(km).toEqual([...km].sort((a, b) => a - b))

  await rows.filter({ hasText: '南山小卖部' }).getByRole('button', { name: /南山小卖部/ }).first().click()
  const detail = top('pages/my/custom_detail')
  await expect(detail.getByText('孙师傅')).toBeVisible()
  await expect(detail.locator('[data-test="agent"]')).toHaveText('演示业务员 13800000003')
  await detail.getByRole('button', { name: '签到' }).click()

  const checkin = top('pages/my/qiandao')
  await expect(checkin.getByText('南山小卖部')).toBeVisible()
  await expect(checkin.locator('[data-test="addr"]')).toHaveText('示范省示范市高新区科技路8号科技园')
  await checkin.getByPlaceholder('请输入内容').fill('冰柜陈列已整理，留下新品试吃装。')
  const chooser = page.waitForEvent('filechooser')
  await checkin.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([STOREFRONT, SHELF])
  await expect(checkin.locator('.ben-upload__delete')).toHaveCount(2)
  await checkin.locator('.qiandao__submit').click()
  await expect(toast('签到成功')).toBeVisible()

  // Back on the detail after a moment; the visit is on its tab with both photos.
  await expect(detail).toBeVisible()
  await detail.getByRole('tab', { name: '拜访记录' }).click()
  const visit = detail.locator('[data-test="visit"]').first()
  await expect(visit).toContainText('冰柜陈列已整理，留下新品试吃装。')
  await expect(visit).toContainText('示范省示范市高新区科技路8号科技园')
  const photos = visit.getByRole('img', { name: '拜访照片' })
  await expect(photos).toHaveCount(2)
  for (const p of await photos.all()) await expect.poll(() => p.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})
