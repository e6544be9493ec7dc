import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'

/**
 * A signed-in customer of the demo shop: a product with two specification groups, a
 * choice that changes the price, the cart; then the limited-time sale and a promotion zone.
 */

const CUSTOMER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'kelvory123' }
const PRODUCT = '虾仁三鲜水饺'

/** Screenshots wait until no loading indicator covers the screen. */
async function snap(page: Page, path: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path })
}

/** Signs the demo customer in through the API and leaves the session where the app keeps it. */
const signIn = (page: Page) => signInAs(page, CUSTOMER.mobile, CUSTOMER.password)

async function productId(api: APIRequestContext, name: string): Promise<number> {
  const found = await post(api, 'goods/getGoodsList', { keywords: name, start: 0, page_size: 10 })
  const goods = (found.list ?? []).find((g: { goods_name: string }) => g.goods_name === name)
  expect(goods, `the demo shop sells ${name}`).toBeTruthy()
  return goods.goods_id
}

test('product → a specification changes the price → into the cart: toast, badge and the cart tab with its total', async ({ page, screenOf }, info) => {
  await signIn(page)
  const id = await productId(page.request, PRODUCT)
  // The screen's own timers run on a clock the test moves.
  await page.clock.install()

  await page.goto(`./#/pages/index/shangpin_detail?id=${id}`)
  const detail = screenOf('pages/index/shangpin_detail')
  await expect(detail.locator('.detail__name')).toHaveText(PRODUCT)
  await expect(detail.locator('.detail__thumb').first()).toBeVisible()
  await snap(page, info.outputPath('detail.png'))

  // The description and the recommendations further down.
  await detail.getByText('详情', { exact: true }).click()
  await expect(detail.getByText('商品详情')).toBeInViewport()
  await page.clock.runFor(1200) // past the early scroll a second after opening, which must leave the page alone
  await expect(detail.locator('.detail__tab--cur')).toHaveText('详情')
  await expect(detail.getByText('商品详情')).toBeInViewport()
  await snap(page, info.outputPath('detail-description.png'))

  await detail.getByRole('button', { name: '加入购物车' }).click()
  const sheet = detail.locator('.sheet__panel--spec')
  await expect(sheet.locator('.spec__value--on')).toHaveText(['500g', '袋装'])
  const price = sheet.locator('.spec__price')
  await expect(price).toHaveText(/^￥\d+\.\d{2}\/袋$/)
  const before = await price.textContent()

  const asked = page.waitForResponse((r) => r.url().includes('/apis_v2/goods/get_goods_price') && r.request().postData()?.includes('attr=') === true)
  await sheet.getByText('1kg', { exact: true }).click()
  const answer = await (await asked).json()
  await expect(sheet.locator('.spec__value--on')).toHaveText(['1kg', '袋装'])
  await expect(price).toHaveText(`￥${answer.goods_price}/袋`)
  await expect(price).not.toHaveText(before ?? '')
  await snap(page, info.outputPath('sheet.png'))

  const added = page.waitForResponse((r) => r.url().includes('/apis_v2/goods/SaveCartGoodsAdd'))
  await sheet.getByRole('button', { name: '确定' }).click()
  const result = await (await added).json()
  expect(result.code, result.msg).toBe(1)
  await expect(page.locator('.van-toast').filter({ hasText: result.msg })).toBeVisible()
  await expect(sheet).toHaveCount(0)
  const badge = detail.locator('.detail__badge')
  await expect(badge).toHaveText(/^[1-9]\d*$/)

  await detail.getByRole('button', { name: '购物车', exact: true }).click()
  await expect(screenOf('pages/car/car')).toBeVisible()
  await expect(page.locator('.k-tabbar__item').nth(2).locator('.k-tabbar__badge')).toHaveText(/^[1-9]\d*$/)

  // The cart tab shows the line at the price quoted, every line selected and totalled.
  const car = screenOf('pages/car/car')
  const line = car.locator('.car__line').filter({ hasText: PRODUCT }).filter({ hasText: '1kg 袋装' })
  await expect(line.locator('.car__price')).toHaveText(`￥${answer.goods_price}`)
  const lines = car.locator('.car__line')
  let cents = 0
  for (let i = 0; i < (await lines.count()); i++) {
    const price = (await lines.nth(i).locator('.car__price').textContent()) ?? ''
    cents += Math.round(Number(price.replace('￥', '')) * 100) * Number(await lines.nth(i).getByRole('textbox').inputValue())
  }
  await expect(car.locator('.car__money')).toHaveText(`￥${(cents / 100).toFixed(2)}`)
  await snap(page, info.outputPath('cart.png'))
})

test('the anchor tabs still find their sections when the description’s pictures arrive late', async ({ page, screenOf }) => {
  const id = await productId(page.request, PRODUCT)
  // Pictures wait until released, so the sections are measured before the description has grown.
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\.(png|jpe?g|webp)(\?|$)/, async (route) => {
    await released
    await route.continue()
  })

  await page.goto(`./#/pages/index/shangpin_detail?id=${id}`)
  const detail = screenOf('pages/index/shangpin_detail')
  await expect(detail.locator('.detail__name')).toHaveText(PRODUCT)
  await expect(detail.locator('.rich-text img').first()).toBeAttached()
  await detail.getByText('详情', { exact: true }).click()
  await expect(detail.getByText('商品详情')).toBeInViewport()

  release()
  await expect
    .poll(() => detail.locator('.rich-text img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && img.clientHeight > 0)))
    .toBe(true)
  await detail.getByText('推荐', { exact: true }).click()
  // The recommendations start just under the header, not somewhere in the description.
  const offset = () =>
    detail.evaluate((el) => el.querySelector('.detail__like')!.getBoundingClientRect().top - el.querySelector('.detail__header')!.getBoundingClientRect().bottom)
  await expect.poll(offset).toBeGreaterThan(-40)
  await expect.poll(offset).toBeLessThan(40)
  await expect(detail.locator('.detail__tab--cur')).toHaveText('推荐')
})

test('the limited-time sale: slots with a countdown, the goods of a slot, a product with its sale', async ({ page, screenOf }, info) => {
  await page.goto('./#/pages/index/xianshi')
  const sale = screenOf('pages/index/xianshi')
  const slots = sale.locator('.xianshi__slot')
  await expect(slots.first()).toBeVisible()
  await expect(sale.locator('.xianshi__slot--cur')).toHaveCount(1)
  await expect(sale.locator('.xianshi__goods').first()).toBeVisible()
  // The demo's slot of today is under way: it counts down from its first tick on.
  const running = sale.locator('.xianshi__slot .count-down')
  await expect(running.first()).not.toHaveText('00:00:00')
  await snap(page, info.outputPath('sale.png'))

  // Another slot brings its own goods.
  // The demo has a week of slots ahead; the last one is not today's.
  const count = await slots.count()
  expect(count).toBeGreaterThan(1)
  const current = await slots.evaluateAll((els) => els.findIndex((el) => el.classList.contains('xianshi__slot--cur')))
  expect(current).toBeLessThan(count - 1)
  const other = slots.nth(count - 1)
  const reloaded = page.waitForResponse((r) => r.url().includes('/apis_v2/goods/buying_goods_list'))
  await other.click()
  expect((await (await reloaded).json()).code).toBe(1)
  await expect(other).toHaveClass(/xianshi__slot--cur/)
  await expect(sale.locator('.xianshi__slot--cur')).toHaveCount(1)

  const first = sale.locator('.xianshi__goods').first()
  const name = (await first.locator('.good-item__name').textContent())?.trim() ?? ''
  await first.click()
  const detail = screenOf('pages/index/shangpin_detail')
  await expect(detail.locator('.detail__name')).toHaveText(name)
  await expect(detail.locator('.detail__sale')).toContainText('限时特价')
  await snap(page, info.outputPath('detail-sale.png'))
  expect(new URL(page.url()).hash).toMatch(/activity_id=\d+&active_status=\d/)
})

test('a promotion zone: banner, section tabs, goods three a row, the share sheet', async ({ page, screenOf }, info) => {
  const zones = await post(page.request, 'active/active_list')
  const zone = zones.data?.list?.[0]
  expect(zone, 'the demo shop has a promotion zone').toBeTruthy()

  await page.goto(`./#/pages/index/new_chanpin?id=${zone.id}`)
  const view = screenOf('pages/index/new_chanpin')
  await expect(view.locator('.k-titlebar__content')).toHaveText(zone.active_name)
  await expect(view.locator('.zone__section').first()).toBeVisible()
  await expect(view.locator('.zone__goods').first()).toBeVisible()
  await snap(page, info.outputPath('zone.png'))

  // A section tab scrolls the page to its section, as far as the page can scroll.
  // The demo's first zone has two sections.
  const tabs = view.locator('.zone__tab')
  const last = (await tabs.count()) - 1
  expect(last).toBeGreaterThan(0)
  await tabs.nth(last).click()
  await expect(tabs.nth(last)).toHaveClass(/zone__tab--cur/)
  const scrolled = () =>
    view.locator('.zone__scroll').evaluate((area) => {
      const sections = area.querySelectorAll('.zone__section')
      const banner = area.querySelector('.zone__banner')!
      const wanted = sections[sections.length - 1].getBoundingClientRect().top - banner.getBoundingClientRect().top
      return Math.abs(area.scrollTop - Math.min(wanted, area.scrollHeight - area.clientHeight)) <= 1
    })
  await expect.poll(scrolled).toBe(true)

  await view.getByRole('button', { name: '分享' }).click()
  await expect(view.locator('.zone__sheet')).toBeVisible()
  await expect(view.locator('.share__target')).toHaveText(['微信好友', '朋友圈'])
  await snap(page, info.outputPath('zone-share.png'))
  await view.locator('.share__cancel').click()
  await expect(view.locator('.zone__sheet')).toHaveCount(0)

  await view.locator('.zone__goods').first().click()
  await expect(screenOf('pages/index/shangpin_detail')).toBeVisible()
})
