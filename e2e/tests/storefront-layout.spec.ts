import type { Locator } from '@playwright/test'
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
