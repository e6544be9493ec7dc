import { expect, test } from '../support/fixtures.ts'
import { fileURLToPath } from 'node:url'
import { post } from '../support/api.ts'
import { consoleWindow, openPage } from '../support/console.ts'

/**
 * The console's goods-side pages in a desktop Chromium beside the shopper's app: the demo
 * operator adds a sale slot, puts a product in it at a sale price, and the app's sale screen
 * shows the slot's tab with the product at that price; the operator uploads a picture for a new
 * banner of the home carousel, and the app's home shows it.
 */

const PHOTO = fileURLToPath(new URL('../fixtures/avatar-photo.png', import.meta.url))


test.describe.configure({ timeout: 120_000 })

/** An instant on the shop's clock (UTC+8): "2026-12-28 11:00" and the app's tab text "12月28日 11:00". */
function shopClock(at: Date): { text: string; tab: string } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  )
  return { text: `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`, tab: `${Number(p.month)}月${Number(p.day)}日 ${p.hour}:${p.minute}` }
}

test('an operator adds a sale slot with a product at a sale price, and the app’s sale screen shows it', async ({ page, screenOf, browser }) => {
  const list = await post(page.request, 'goods/getGoodsList', { start: 1, page_size: 20 })
  const product = ((list.list ?? []) as { goods_id: number; goods_name: string; goods_price: string }[]).find((g) => Number(g.goods_price) > 5)
  expect(product, 'a demo product priced above 5.00').toBeTruthy()

  // Three days ahead, half past the hour: among the demo's week of slots, neither today's nor the last.
  const hour = 3600_000
  const startAt = new Date(Math.floor(Date.now() / hour) * hour + 3 * 24 * hour + hour / 2)
  const start = shopClock(startAt)
  const end = shopClock(new Date(startAt.getTime() + hour))

  const errors: string[] = []
  const { context, page: desk } = await consoleWindow(browser, errors)
  await openPage(desk, '限时抢购')
  await desk.getByRole('button', { name: '新增场次' }).click()
  const times = desk.getByRole('dialog', { name: '新增场次' })
  for (const [label, value] of [['开始时间', start.text], ['结束时间', end.text]]) {
    const input = times.getByPlaceholder(label)
    await input.fill(value)
    await input.press('Enter')
  }
  await times.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('场次已添加')).toBeVisible()
  const row = desk.locator('[data-test="sale-slots"] .el-table__row', { hasText: `${start.text} – ${end.text}` })
  await expect(row).toContainText('未开始')
  await row.getByRole('button', { name: '商品' }).click()

  const drawer = desk.getByRole('dialog', { name: new RegExp(`${start.text} – ${end.text}`) })
  await drawer.getByLabel('添加商品').fill(product!.goods_name)
  await desk.getByRole('option', { name: new RegExp(product!.goods_name) }).first().click()
  await drawer.getByLabel('新商品抢购价').fill('1.23')
  await drawer.getByRole('button', { name: '加入本场' }).click()
  await expect(desk.getByText('已加入本场')).toBeVisible()
  await expect(drawer.locator('[data-test="sale-items"] .el-table__row', { hasText: product!.goods_name })).toBeVisible()

  await page.goto('./#/pages/index/xianshi')
  const sale = screenOf('pages/index/xianshi')
  const tab = sale.locator('.xianshi__slot', { hasText: start.tab })
  await tab.click()
  await expect(tab).toHaveClass(/xianshi__slot--cur/)
  const goods = sale.locator('.xianshi__goods', { hasText: product!.goods_name })
  await expect(goods).toContainText('1.23')
  expect(errors).toEqual([])
  await context.close()
})

test('an operator adds a home banner with an uploaded picture, and the app’s home shows it', async ({ page, screenOf, browser }) => {
  const errors: string[] = []
  const { context, page: desk } = await consoleWindow(browser, errors)
  await openPage(desk, '广告图')
  await desk.getByRole('button', { name: '新增广告图' }).click()
  const editor = desk.getByRole('dialog', { name: '新增广告图' })
  const uploaded = desk.waitForResponse((r) => r.url().includes('/console/api/pictures/upload'))
  await editor.getByLabel('广告图片').setInputFiles(PHOTO)
  const path = ((await (await uploaded).json()) as { data: { path: string } }).data.path
  expect(path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
  await expect(editor.locator('.el-image img')).toHaveAttribute('src', `/${path}`)
  const title = `新品上市 ${Date.now() % 10000}`
  await editor.getByLabel('广告标题').fill(title)
  // The last slide, after the demo's: the other scenarios' first slides stay as they are.
  await editor.getByLabel('排序').fill('900')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('广告图已添加')).toBeVisible()
  await expect(desk.locator('[data-test="banners"] .el-table__row', { hasText: title })).toBeVisible()

  await page.goto('./#/pages/index/index')
  const slide = screenOf('pages/index/index').locator(`img.home__swiper-img[src*="${path}"]`)
  await expect(slide).toHaveCount(1)
  await expect.poll(() => slide.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  expect(errors).toEqual([])
  await context.close()
})
