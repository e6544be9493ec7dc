/*
 * The app's shell is tested here, not what single screens hold: hash addresses, the tab bar,
 * pushed screens, title bars and a start without storage. A test usually loads a hash address,
 * finds the screen through `screenOf` and compares the address afterwards. The route tests are
 * generated from `screenDefinitions` while Playwright collects the file, so a registered screen
 * gets its test without being written out here.
 */
import { screenDefinitions } from '@kelvory/app/screens'
import { expect, test } from '../support/fixtures.ts'

/**
 * Browsers report computed colours in the `rgb()` form, so the constants use it too; a hex value
 * would not match in `toHaveCSS`.
 */
const GREEN = 'rgb(9, 152, 67)'
const GREY = 'rgb(128, 128, 128)'

/**
 * Leaves out host and base path, so the checks hold wherever the app is served. A query inside the
 * hash is kept: `#/pages/a?id=3` comes back whole.
 */
const hash = (url: string) => new URL(url).hash

test('the app boots on the entry screen', async ({ page }) => {
  // The entry screen may move on at once, so record every address the app writes.
  await page.addInitScript(() => {
    // `seen` and `window.__addresses` are one array, so what the wrappers push can be read from
    // the test later. Init scripts run before the page's own, which is why the first write is
    // caught.
    const seen: string[] = ((window as unknown as { __addresses: string[] }).__addresses = [])
    for (const name of ['pushState', 'replaceState'] as const) {
      // The native methods need `history` as their `this`; called unbound they would throw.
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
  // Only the first address is fixed, as the entry screen may already have moved on.
  expect(addresses[0]).toMatch(/#\/pages\/guide\/index$/)
})

test('the four tabs switch, with the selected text in the theme colour', async ({ page, screenOf }) => {
  await page.goto('./#/pages/index/index')
  const tabs = page.locator('.k-tabbar').getByRole('button')
  await expect(tabs).toHaveText(['首页', '分类', '购物车', '我的'])
  const routes = ['pages/index/index', 'pages/class/class', 'pages/car/car', 'pages/my/my']
  for (const [i, route] of routes.entries()) {
    await tabs.nth(i).click()
    await expect(screenOf(route)).toBeVisible()
    expect(hash(page.url())).toBe(`#/${route}`)
    await expect(tabs.nth(i)).toHaveAttribute('aria-current', 'page')
    // All four tabs are checked on each round, so a tab that stays green after losing the
    // selection fails as well.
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

test('a pushed screen opens over the tab and the browser Back closes it', async ({ page, screenOf }) => {
  await page.goto('./#/pages/index/index')
  await expect(screenOf('pages/index/index')).toBeVisible()
  // Setting the hash adds a history entry, which gives the Back step below something to return
  // from.
  await page.evaluate(() => (location.hash = '#/pages/index/xianshi'))
  const pushed = screenOf('pages/index/xianshi')
  await expect(pushed).toBeVisible()
  await expect(pushed.getByRole('heading', { level: 1 })).toHaveText('限时特价')
  await expect(page.locator('.k-tabbar')).toHaveCount(0)

  await page.goBack()
  await expect(screenOf('pages/index/index')).toBeVisible()
  // A closed pushed screen has to leave the page altogether, unlike tab screens, which stay
  // hidden; a count of 0 tells the two apart.
  await expect(pushed).toHaveCount(0)
  expect(hash(page.url())).toBe('#/pages/index/index')
  await expect(page.locator('.k-tabbar')).toBeVisible()
})

test('a deep link to a pushed screen opens it over the home tab; its back arrow returns there', async ({ page, screenOf }) => {
  // The home tab beneath asks for nothing until it is shown.
  const homeAsks: string[] = []
  // The listener is attached before `goto`, so a request made during the first load would be
  // recorded too.
  page.on('request', (r) => r.url().includes('/common/getBannerList') && homeAsks.push(r.url()))
  await page.goto('./#/pages/my/custom_detail?id=3')
  const detail = screenOf('pages/my/custom_detail')
  const button = detail.getByRole('button', { name: '签到' })
  await expect(button).toHaveText('签到')
  await expect(button).toHaveCSS('color', GREEN)
  expect(homeAsks).toEqual([])
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(screenOf('pages/index/index')).toBeVisible()
  // Polled because the requests follow the screen becoming visible. The home tab is expected to
  // ask twice.
  await expect.poll(() => homeAsks.length).toBe(2)
  expect(hash(page.url())).toBe('#/pages/index/index')
})

test.describe('every registered route opens at its address', () => {
  // The entry screen decides at once where to go; the boot scenario covers it.
  const [, ...screens] = screenDefinitions
  // The three groups do not overlap and together hold every screen after the first, so each gets
  // exactly one test.
  const titled = screens.filter((s) => s.titleBar === 'system' && s.title)
  const untitled = screens.filter((s) => s.titleBar === 'system' && !s.title)
  const ownBar = screens.filter((s) => s.titleBar !== 'system')

  test('the registry read here is complete', () => {
    // The tests below come from the registry, so a shortened one would just produce fewer of them
    // and still pass. With 70 entries, less the entry screen, 69 route tests follow; the number
    // has to change along with the registry.
    expect(screenDefinitions).toHaveLength(70)
  })

  for (const s of titled) {
    test(`${s.path} (its title in the system bar)`, async ({ page, screenOf }) => {
      await page.goto(`./#/${s.path}`)
      const view = screenOf(s.path)
      await expect(view).toBeVisible()
      expect(hash(page.url())).toBe(`#/${s.path}`)
      // The `titled` filter has already dropped screens without a title, which the type does not
      // record; hence the `!`.
      await expect(view.getByRole('heading', { level: 1 })).toHaveText(s.title!)
    })
  }
  for (const s of untitled) {
    test(`${s.path} (a system bar titled at run time)`, async ({ page, screenOf }) => {
      await page.goto(`./#/${s.path}`)
      await expect(screenOf(s.path)).toBeVisible()
      expect(hash(page.url())).toBe(`#/${s.path}`)
    })
  }
  for (const s of ownBar) {
    test(`${s.path} (no system bar)`, async ({ page, screenOf }) => {
      await page.goto(`./#/${s.path}`)
      const view = screenOf(s.path)
      await expect(view).toBeVisible()
      expect(hash(page.url())).toBe(`#/${s.path}`)
      await expect(view.locator('.k-navbar')).toHaveCount(0)
    })
  }
})

test('with the site storage blocked the app still opens, and says nothing will be kept', async ({ page, screenOf }) => {
  await page.addInitScript(() => {
    // In a browser that denies storage, merely reading `window.localStorage` throws. Replacing the
    // getter reproduces that, whereas a failing `setItem` would only cover writes.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError')
      },
    })
  })
  await page.goto('./#/pages/index/index')
  const notice = page.getByRole('dialog')
  await expect(notice).toContainText('浏览器禁止本网站保存数据')
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()
  // Moving to another tab after the notice shows that the app still works, beyond having drawn its
  // first screen.
  await page.locator('.k-tabbar').getByRole('button', { name: '分类' }).click()
  await expect(screenOf('pages/class/class')).toBeVisible()
})
