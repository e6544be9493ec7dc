import { expect, test, type Page } from '@playwright/test'
import { registryScreens } from '../support/registry.ts'

const GREEN = 'rgb(9, 152, 67)'
const GREY = 'rgb(128, 128, 128)'

const screen = (page: Page, route: string) => page.locator(`.k-screen[data-route="${route}"]`)
const hash = (page: Page) => new URL(page.url()).hash

/** Fails the test on any uncaught error in the page. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test('the app boots on the entry screen', async ({ page }) => {
  const errors = watchErrors(page)
  // The entry screen may move on at once, so record every address the app writes.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __addresses: string[] }).__addresses = [])
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history)
      history[name] = (state, unused, url) => {
        seen.push(String(url))
        original(state, unused, url)
      }
    }
  })
  await page.goto('./')
  await expect(page.locator('.k-screen').first()).toBeAttached()
  const addresses = await page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses)
  expect(addresses[0]).toMatch(/#\/pages\/guide\/index$/)
  expect(errors).toEqual([])
})

test('the four tabs switch, with the selected text in the theme colour', async ({ page }) => {
  await page.goto('./#/pages/index/index')
  const tabs = page.locator('.k-tabbar__item')
  await expect(tabs).toHaveText(['首页', '分类', '购物车', '我的'])
  const routes = ['pages/index/index', 'pages/class/class', 'pages/car/car', 'pages/my/my']
  for (const [i, route] of routes.entries()) {
    await tabs.nth(i).click()
    await expect(screen(page, route)).toBeVisible()
    expect(hash(page)).toBe(`#/${route}`)
    for (let j = 0; j < 4; j++) await expect(tabs.nth(j)).toHaveCSS('color', j === i ? GREEN : GREY)
    const icon = tabs.nth(i).locator('img')
    await expect(icon).toHaveAttribute('src', /_a\.png$/)
    // The selected icon is a new picture: wait for it to decode rather than read it once.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
  // Every tab screen made so far stays in the page, hidden.
  await expect(page.locator('.k-screen')).toHaveCount(4)
  await expect(page.locator('.k-screen:visible')).toHaveCount(1)
})

test('a pushed screen opens over the tab and the browser Back closes it', async ({ page }) => {
  await page.goto('./#/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/index/xianshi'))
  const pushed = screen(page, 'pages/index/xianshi')
  await expect(pushed).toBeVisible()
  await expect(pushed.locator('.k-navbar__title')).toHaveText('限时特价')
  await expect(page.locator('.k-tabbar')).toHaveCount(0)

  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(pushed).toHaveCount(0)
  expect(hash(page)).toBe('#/pages/index/index')
  await expect(page.locator('.k-tabbar')).toBeVisible()
})

test('a deep link to a pushed screen opens it over the home tab; its back arrow returns there', async ({ page }) => {
  await page.goto('./#/pages/my/custom_detail?id=3')
  const detail = screen(page, 'pages/my/custom_detail')
  await expect(detail.locator('.k-navbar__button')).toHaveText('签到')
  await expect(detail.locator('.k-navbar__button')).toHaveCSS('color', GREEN)
  await detail.locator('.k-navbar__back').click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(hash(page)).toBe('#/pages/index/index')
})

test.describe('every registered route opens at its address', () => {
  const screens = registryScreens()
  test('the registry read here is complete', () => {
    expect(screens).toHaveLength(70)
  })
  // The entry screen decides at once where to go; the boot scenario covers it.
  for (const s of screens.slice(1)) {
    test(s.path, async ({ page }) => {
      await page.goto(`./#/${s.path}`)
      const view = screen(page, s.path)
      await expect(view).toBeVisible()
      expect(hash(page)).toBe(`#/${s.path}`)
      if (s.titleBar === 'system' && s.title) await expect(view.locator('.k-navbar__title')).toHaveText(s.title)
      else if (s.titleBar !== 'system') await expect(view.locator('.k-navbar')).toHaveCount(0)
    })
  }
})
