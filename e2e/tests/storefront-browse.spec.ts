import { expect, test, type Page, type Response } from '@playwright/test'

/** Browsing the demo shop as a guest: home, categories with sorting, search with history. */

const screen = (page: Page, route: string) => page.locator(`.k-screen[data-route="${route}"]`)

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

const isGoodsList = (r: Response) => r.url().includes('/apis_v2/goods/getGoodsList')

/** The prices of the goods rows shown, as numbers. */
async function shownPrices(page: Page): Promise<number[]> {
  const texts = await screen(page, 'pages/class/class').locator('.cls__price').allTextContents()
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '').replace(/\.$/, '')))
}

const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x)
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)

test('home → category shortcut → sort by price up and down → a product opens', async ({ page }, info) => {
  const errors = watchErrors(page)
  await page.goto('./#/pages/index/index')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('.home__cat').first()).toBeVisible()
  await expect(home.locator('.good-item').first()).toBeVisible()
  await expect(home.getByText('猜你喜欢')).toBeVisible()
  await page.screenshot({ path: info.outputPath('home.png') })

  const shortcut = home.locator('.home__cat').first()
  const name = (await shortcut.locator('.home__cat-name').textContent())?.trim() ?? ''
  await shortcut.click()

  const category = screen(page, 'pages/class/class')
  await expect(category).toBeVisible()
  await expect(category.locator('.cls__top-cat--on')).toHaveText(name)
  await expect(category.locator('.cls__chip--on')).toHaveText('全部')
  await expect(category.locator('.cls__item').first()).toBeVisible()

  const sortBy = async () => {
    const answered = page.waitForResponse((r) => isGoodsList(r) && r.request().postData()?.includes('sort_order=goods_price') === true)
    await category.getByText('价格', { exact: true }).click()
    const body = await (await answered).json()
    await expect(category.locator('.cls__item')).toHaveCount(Math.min(10, body.list.length))
    return body.list.length as number
  }

  expect(await sortBy()).toBeGreaterThan(1)
  const up = await shownPrices(page)
  expect(ascending(up)).toBe(true)
  await expect(category.locator('.cls__tri--up')).toHaveClass(/cls__tri--red/)

  await sortBy()
  const down = await shownPrices(page)
  expect(descending(down)).toBe(true)
  expect(down[0]).toBeGreaterThan(up[0])
  await page.screenshot({ path: info.outputPath('category.png') })

  const first = category.locator('.cls__item').first()
  const goodsName = (await first.locator('.cls__name').textContent())?.trim() ?? ''
  await first.click()
  const detail = screen(page, 'pages/index/shangpin_detail')
  await expect(detail).toBeVisible()
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/index\/shangpin_detail\?id=\d+/)
  await expect(detail.getByText(goodsName).first()).toBeVisible()
  expect(errors).toEqual([])
})

test('search keeps a history, newest first, and pages to the end', async ({ page }, info) => {
  const errors = watchErrors(page)
  await page.goto('./#/pages/index/search')
  const search = screen(page, 'pages/index/search')
  const field = search.getByPlaceholder('搜索商品')
  await expect(field).toBeFocused()

  // A search with few hits first, so that the second one is newest in the history.
  await field.fill('汤圆')
  await field.press('Enter')
  await expect(search.locator('.search__hit').first()).toBeVisible()
  // A double tap on 搜索 searches again and selects nothing.
  await search.getByText('搜索', { exact: true }).dblclick()
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('')

  const pages: { start: number; count: number; got: number }[] = []
  page.on('response', async (r) => {
    if (!isGoodsList(r)) return
    const sent = new URLSearchParams(r.request().postData() ?? '')
    if (sent.get('keywords') !== '水饺') return
    const body = await r.json()
    pages.push({ start: Number(sent.get('start')), count: Number(body.count), got: body.list.length })
  })
  await search.locator('.search__clear').click()
  await expect(search.locator('.search__chip')).toHaveText(['汤圆'])
  await field.fill('水饺')
  await search.getByText('搜索', { exact: true }).click()
  await expect(search.locator('.search__hit').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('search.png') })

  // Scroll to the bottom until the end line shows.
  const end = search.getByText('暂无更多数据')
  for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
    await search.locator('.search').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
  }
  await expect(end).toBeVisible()
  await expect.poll(() => pages.length).toBeGreaterThan(1)
  const total = pages[0].count
  await expect(search.locator('.search__hit')).toHaveCount(total)
  expect(pages.map((p) => p.start)).toEqual(pages.map((_, i) => i))
  expect(pages.reduce((n, p) => n + p.got, 0)).toBe(total)

  // Reaching the bottom again asks for nothing more.
  const asked = pages.length
  await search.locator('.search').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(300)
  expect(pages.length).toBe(asked)

  // The history, newest first, survives leaving the screen.
  await search.locator('.search__clear').click()
  await expect(search.locator('.search__chip')).toHaveText(['水饺', '汤圆'])
  await page.reload()
  await expect(screen(page, 'pages/index/search').locator('.search__chip')).toHaveText(['水饺', '汤圆'])
  await page.screenshot({ path: info.outputPath('search-history.png') })
  expect(errors).toEqual([])
})
