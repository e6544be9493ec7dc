import type { Locator } from '@playwright/test'
import { PNG } from 'pngjs'
import { expect, test } from '../support/fixtures.ts'

/** What only a real browser's layout shows: boxes that overlap, strips a mouse scrolls, dots seen on pictures. */

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const boxOf = (l: Locator): Promise<Box> =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
  })

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

test("at the end of the home list the back-to-top button leaves the last card's cart icon free", async ({ page, screenOf }) => {
  await page.goto('./#/pages/index/index')
  const home = screenOf('pages/index/index')
  await expect(home.locator('.good-item').first()).toBeVisible()
  const list = home.locator('.k-paged').first()
  const end = home.getByText('-- END --')
  await expect
    .poll(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return end.isVisible()
    })
    .toBe(true)
  const button = home.getByRole('button', { name: '回到顶部' })
  await expect(button).toBeVisible()
  const cards = home.locator('.good-item')
  const count = await cards.count()
  const lastCarts = [cards.nth(count - 1), cards.nth(count - 2)].map((card) => card.locator('.good-item__cart'))
  await expect
    .poll(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const b = await boxOf(button)
      return Promise.all(lastCarts.map(async (cart) => overlap(b, await boxOf(cart))))
    })
    .toEqual([false, false])
  for (const cart of lastCarts) await expect(cart).toBeInViewport()
})

const scrollLeftOf = (strip: Locator) => strip.evaluate((el) => el.scrollLeft)

/** Turns the mouse wheel down over the middle of the strip. */
async function wheelOver(strip: Locator, deltaY: number): Promise<void> {
  await strip.scrollIntoViewIfNeeded()
  const b = await boxOf(strip)
  await strip.page().mouse.move((b.left + b.right) / 2, (b.top + b.bottom) / 2)
  await strip.page().mouse.wheel(0, deltaY)
}

test('on a desktop the wheel and a drag move the sideways strips, and a tapped slot comes whole into view', async ({ page, screenOf }) => {
  await page.goto('./#/pages/index/index')
  const home = screenOf('pages/index/index')
  const saleStrip = home.locator('.home__strip')
  await expect(saleStrip.locator('.home__sale-item').first()).toBeVisible()
  expect(await saleStrip.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0)
  // Measured again on each try: sections that arrive later push the strip down.
  await expect
    .poll(async () => {
      await wheelOver(saleStrip, 200)
      return scrollLeftOf(saleStrip)
    })
    .toBeGreaterThan(0)

  await page.goto('./#/pages/index/xianshi')
  const sale = screenOf('pages/index/xianshi')
  const slots = sale.locator('.xianshi__slots')
  const slot = sale.locator('.xianshi__slot')
  await expect(slot.first()).toBeVisible()
  expect(await slot.count()).toBeGreaterThan(4)

  await wheelOver(slots, 150)
  await expect.poll(() => scrollLeftOf(slots)).toBeGreaterThan(0)
  await wheelOver(slots, -1000)
  await expect.poll(() => scrollLeftOf(slots)).toBe(0)

  // A drag pulls the strip and selects nothing.
  const chosen = () => slot.evaluateAll((els) => els.findIndex((el) => el.classList.contains('xianshi__slot--cur')))
  const before = await chosen()
  const b = await boxOf(slots)
  const y = (b.top + b.bottom) / 2
  await page.mouse.move(b.right - 20, y)
  await page.mouse.down()
  await page.mouse.move(b.right - 140, y, { steps: 6 })
  await page.mouse.up()
  await expect.poll(() => scrollLeftOf(slots)).toBeGreaterThan(100)
  expect(await chosen()).toBe(before)

  // The fifth slot, cut by the strip's right edge, is tapped: it is shown whole.
  await slots.evaluate((el) => (el.scrollLeft = 40))
  const fifth = slot.nth(4)
  await fifth.click()
  await expect(fifth).toHaveClass(/xianshi__slot--cur/)
  // How far the slot sits inside the strip on its nearer side; negative is cut off.
  const inside = async () => {
    const [s, f] = [await boxOf(slots), await boxOf(fifth)]
    return Math.min(f.left - s.left, s.right - f.right)
  }
  await expect.poll(inside).toBeGreaterThanOrEqual(-1)
})

const channel = (v: number) => {
  const s = v / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * How a page dot stands out from the picture under it: the strongest contrast between a pixel
 * of the dot (with its edge) and the median of the picture around it.
 */
async function dotContrast(dot: Locator): Promise<number> {
  const b = await boxOf(dot)
  const pad = 3
  const clip = { x: b.left - pad, y: b.top - pad, width: b.right - b.left + 2 * pad, height: b.bottom - b.top + 2 * pad }
  const png = PNG.sync.read(await dot.page().screenshot({ clip, animations: 'disabled', scale: 'css' }))
  const lum = (x: number, y: number) => {
    const i = (y * png.width + x) * 4
    return luminance(png.data[i], png.data[i + 1], png.data[i + 2])
  }
  const around: number[] = []
  for (let x = 0; x < png.width; x++) around.push(lum(x, 0), lum(x, png.height - 1))
  for (let y = 1; y < png.height - 1; y++) around.push(lum(0, y), lum(png.width - 1, y))
  around.sort((p, q) => p - q)
  const picture = around[Math.floor(around.length / 2)]
  let best = 1
  for (let y = 1; y < png.height - 1; y++) for (let x = 1; x < png.width - 1; x++) best = Math.max(best, contrast(lum(x, y), picture))
  return best
}

/** The contrast of every page dot of a carousel, the weakest first. */
const dotContrasts = async (swipe: Locator) => {
  const dots = await swipe.locator('.van-swipe__indicator').all()
  const all: number[] = []
  for (const dot of dots) all.push(await dotContrast(dot))
  return all.sort((p, q) => p - q)
}

const picturesShown = (area: Locator) => area.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))

/** A real touch swipe from right to left across the middle of the area. */
async function swipeLeft(area: Locator): Promise<void> {
  const b = await boxOf(area)
  const y = (b.top + b.bottom) / 2
  const cdp = await area.page().context().newCDPSession(area.page())
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(b.right - 40) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(b.right - 40 - i * 30) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('page dots stand out on pale pictures: the product carousel and the guide', async ({ page, screenOf }) => {
  await page.goto('./#/pages/index/shangpin_detail?id=1')
  const carousel = screenOf('pages/index/shangpin_detail').locator('.detail__swiper')
  await expect(carousel.locator('.van-swipe__indicator').nth(1)).toBeVisible()
  await expect.poll(() => picturesShown(carousel)).toBe(true)
  expect((await dotContrasts(carousel))[0]).toBeGreaterThanOrEqual(3)

  await page.goto('./#/pages/guide/guide')
  const guide = screenOf('pages/guide/guide')
  await guide.getByRole('button', { name: '同意', exact: true }).click()
  const pictures = guide.locator('.guide__swipe')
  await expect.poll(() => picturesShown(pictures)).toBe(true)
  const dots = pictures.locator('.van-swipe__indicator')
  await expect(dots).toHaveCount(3)
  // A finger swipes to the second picture, then to the third.
  for (const page2 of [1, 2]) {
    await swipeLeft(pictures)
    await expect(dots.nth(page2)).toHaveClass(/van-swipe__indicator--active/)
    await expect.poll(async () => (await dotContrasts(pictures))[0]).toBeGreaterThanOrEqual(3)
  }
})
