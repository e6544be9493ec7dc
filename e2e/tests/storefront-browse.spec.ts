/*
 * Drives the shop's hash-routed screens in a browser and compares what they show with what the
 * server answered. The tests open a route, narrow to one screen through screenOf and then act and
 * assert inside that locator. Listeners and route handlers are registered before the step whose
 * traffic they must see, since earlier events are not replayed. Two tests park requests in a list
 * of release functions to compare a heading's position before and after late content. The search
 * test reads an array that a listener keeps filling while the list is scrolled.
 */
import type { Locator, Page, Request, Response } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'

/** Browsing the demo shop as a guest: home, categories with sorting, search with history. */

const isGoodsList = (r: Response | Request) => r.url().includes('/apis_v2/goods/getGoodsList')

/**
 * One answered page: start comes from the request's form body, count and got from the answer. The
 * search test treats start as a page number and count as the total over all pages. With 13 hits
 * and ten rows a page, the entries would be start 0 with got 10, then start 1 with got 3, both
 * with count 13.
 */
interface GoodsPage {
  start: number
  count: number
  got: number
}

/** Every goods-list page answered from now on for a search text, in order of arrival. */
function goodsPagesFor(page: Page, keywords: string): GoodsPage[] {
  // Returned empty and filled later by the listener. An entry is pushed only after its body has
  // been parsed, so callers have to poll the length instead of reading it straight after the rows
  // appear.
  const pages: GoodsPage[] = []
  page.on('response', async (r) => {
    if (!isGoodsList(r)) return
    // A request without a body gives null, which becomes an empty parameter set. Its keywords are
    // then null, never equal to the search text, so it is skipped.
    const sent = new URLSearchParams(r.request().postData() ?? '')
    if (sent.get('keywords') !== keywords) return
    const body = await r.json()
    pages.push({ start: Number(sent.get('start')), count: Number(body.count), got: body.list.length })
  })
  return pages
}

/** The goods-list requests started from now on. */
function goodsListRequests(page: Page): Request[] {
  const started: Request[] = []
  // Listens for the request and not the response, so one that is still unanswered is counted too.
  page.on('request', (r) => isGoodsList(r) && started.push(r))
  return started
}

/** The prices of the goods rows shown, as numbers. */
async function shownPrices(category: Locator): Promise<number[]> {
  const texts = await category.locator('.cls__price').allTextContents()
  // Drops everything but digits and dots, then one dot left at the end: "￥12.50" becomes 12.5 and
  // "￥12." becomes 12. Text without any digit gives 0, not NaN.
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '').replace(/\.$/, '')))
}

/**
 * Equal neighbours pass, so 3, 5, 5 is ascending. Lists of no or one element pass both checks,
 * which is why the test first asks for more than one row.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x)
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)

test('home → category shortcut → sort by price up and down → a product opens', async ({ page, screenOf }, info) => {
  await page.goto('./#/pages/index/index')
  const home = screenOf('pages/index/index')
  await expect(home.locator('.home__cat').first()).toBeVisible()
  await expect(home.locator('.good-item').first()).toBeVisible()
  await expect(home.getByText('猜你喜欢')).toBeVisible()
  await page.screenshot({ path: info.outputPath('home.png') })

  const shortcut = home.locator('.home__cat').first()
  const name = (await shortcut.locator('.home__cat-name').textContent())?.trim() ?? ''
  await shortcut.click()

  const category = screenOf('pages/class/class')
  await expect(category).toBeVisible()
  await expect(category.locator('.cls__top-cat--on')).toHaveText(name)
  await expect(category.locator('.cls__chip--on')).toHaveText('全部')
  await expect(category.locator('.cls__item').first()).toBeVisible()

  const sortBy = async () => {
    // The wait starts before the tap, or a quick answer could be missed. Requiring the price sort
    // in the request body keeps the category's first, differently requested list from being taken
    // for the answer.
    const answered = page.waitForResponse((r) => isGoodsList(r) && r.request().postData()?.includes('sort_order=goods_price') === true)
    await category.getByText('价格', { exact: true }).click()
    const body = await (await answered).json()
    // Ten rows at most are expected on screen: an answer of 7 goods must show 7, one of 12 must
    // show 10.
    await expect(category.locator('.cls__item')).toHaveCount(Math.min(10, body.list.length))
    return body.list.length as number
  }

  expect(await sortBy()).toBeGreaterThan(1)
  const up = await shownPrices(category)
  expect(ascending(up)).toBe(true)
  await expect(category.locator('.cls__tri--up')).toHaveClass(/cls__tri--red/)

  // A second tap on the same label turns the order round.
  await sortBy()
  const down = await shownPrices(category)
  expect(descending(down)).toBe(true)
  // A list of equal prices, such as 5, 5, 5, passes both order checks. A strictly higher first
  // price shows that the order really changed.
  expect(down[0]).toBeGreaterThan(up[0])
  await page.screenshot({ path: info.outputPath('category.png') })

  const first = category.locator('.cls__item').first()
  const goodsName = (await first.locator('.cls__name').textContent())?.trim() ?? ''
  await first.click()
  const detail = screenOf('pages/index/shangpin_detail')
  await expect(detail).toBeVisible()
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/index\/shangpin_detail\?id=\d+/)
  await expect(detail.getByText(goodsName).first()).toBeVisible()
})

test('home opened anew draws its carousel, banner and categories from the page, without asking for them', async ({ page, screenOf }) => {
  const asked: string[] = []
  // Registered before the page opens, so requests made during startup are recorded. The end of the
  // pattern admits a query string but no longer path.
  page.on('request', (r) => /\/(common\/getBannerList|common\/get_app_cat)(\?|$)/.test(r.url()) && asked.push(r.url()))
  await page.goto('./#/pages/index/index')
  const home = screenOf('pages/index/index')
  await expect(home.locator('.home__swiper-img[fetchpriority="high"]')).toHaveCount(1)
  await expect(home.locator('.home__cat-name').first()).not.toHaveText(/^\s*$/)
  // Checked only after the carousel and a category name are on screen, so an empty list means they
  // were drawn without these requests.
  expect(asked).toEqual([])
})

test('home keeps every section in its place while the shop window is on its way', async ({ page, screenOf }) => {
  const held: (() => void)[] = []
  let holding = true
  // A page that carries no answers (as when they could not be read): home asks for all of them.
  await page.route(/\/(index\.html)?$/, async (route) => {
    const res = await route.fetch()
    // The lazy match stops at the first closing script tag, so the scripts after the removed block
    // stay in the page.
    await route.fulfill({ response: res, body: (await res.text()).replace(/<script type="application\/json" id="kelvory-answers">[\s\S]*?<\/script>/, '') })
  })
  await page.route(/\/(common\/getBannerList|common\/get_app_cat|goods\/buying_goods_index|active\/active_list)(\?|$)/, async (route) => {
    // Each held request adds its own release function here. The flag is read when a request
    // arrives, so those that come after the release go straight through.
    if (holding) await new Promise<void>((release) => held.push(release))
    await route.continue()
  })
  await page.goto('./#/pages/index/index')
  const home = screenOf('pages/index/index')
  const heading = home.getByText('猜你喜欢')
  await expect(heading).toBeVisible()
  // Five requests for four paths, so at least one path is asked for more than once. The heading is
  // measured only when all five are held, before any of their answers can move it.
  await expect.poll(() => held.length).toBe(5)
  const before = await heading.boundingBox()

  // Without clearing the flag, a request arriving after the loop would be parked with nothing left
  // to release it.
  holding = false
  for (const release of held) release()
  await expect(home.locator('.home__swiper-img[fetchpriority="high"]')).toHaveCount(1)
  await expect(home.locator('.home__cat-name').first()).not.toHaveText(/^\s*$/)
  await expect(home.locator('.home__zone-name').first()).not.toHaveText(/^\s*$/)
  await expect(home.locator('.home__sale-name').first()).not.toHaveText(/^\s*$/)
  await expect(home.locator('[aria-hidden="true"] .home__cat, .home__skeleton')).toHaveCount(0)
  // Precision 0 allows a difference of less than half a pixel: 612.0 against 612.4 passes, 612.6
  // does not.
  expect((await heading.boundingBox())?.y).toBeCloseTo(before!.y, 0)
})

test('the empty cart keeps its picture’s box before the picture arrives, so the goods below stay put', async ({ page, screenOf }) => {
  const held: (() => void)[] = []
  let holding = true
  await page.route(/\/static\/dadovurav\/images\/zanwu\./, async (route) => {
    if (holding) await new Promise<void>((release) => held.push(release))
    await route.continue()
  })
  // The picture is asked for with the page's head, so its load event waits for the held picture.
  await page.goto('./#/pages/car/car', { waitUntil: 'domcontentloaded' })
  const cart = screenOf('pages/car/car')
  const heading = cart.getByText('猜你喜欢')
  await expect(heading).toBeVisible()
  // If no request were held, the picture might already be there and the comparison below would
  // prove nothing.
  await expect.poll(() => held.length).toBeGreaterThan(0)
  const before = await heading.boundingBox()

  holding = false
  for (const release of held) release()
  const picture = cart.getByRole('img', { name: '购物车是空的' })
  // The complete property is also true for a picture that failed to load, so a natural width above
  // zero is needed as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect((await heading.boundingBox())?.y).toBeCloseTo(before!.y, 0)
})

test('search keeps a history, newest first, and pages to the end', async ({ page, screenOf }, info) => {
  await page.goto('./#/pages/index/search')
  const search = screenOf('pages/index/search')
  const field = search.getByPlaceholder('搜索商品')
  await expect(field).toBeFocused()

  // A search with few hits first, so that the second one is newest in the history.
  await field.fill('汤圆')
  await field.press('Enter')
  await expect(search.locator('.search__hit').first()).toBeVisible()
  // A double tap on 搜索 searches again and selects nothing.
  await search.getByText('搜索', { exact: true }).dblclick()
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('')

  // Starts after the first search and filters by text, so late answers for 汤圆 cannot get into the
  // page count.
  const pages = goodsPagesFor(page, '水饺')
  await search.getByRole('button', { name: '清除' }).click()
  await expect(search.locator('.search__chip')).toHaveText(['汤圆'])
  await field.fill('水饺')
  await search.getByText('搜索', { exact: true }).click()
  await expect(search.locator('.search__hit').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('search.png') })

  // Scroll to the bottom until the end line shows.
  const end = search.getByText('暂无更多数据')
  await expect(async () => {
    // The scroll height grows with each page appended, so every try scrolls to the bottom as it is
    // then. The short wait below makes the block scroll again soon instead of lingering on one
    // attempt.
    await search.locator('.search').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(end).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 20_000 })
  await expect.poll(() => pages.length).toBeGreaterThan(1)
  const total = pages[0].count
  await expect(search.locator('.search__hit')).toHaveCount(total)
  // Pages must be numbered 0, 1, 2 without gap or repeat, and the rows they brought must add up to
  // the total in the first answer.
  expect(pages.map((p) => p.start)).toEqual(pages.map((_, i) => i))
  expect(pages.reduce((n, p) => n + p.got, 0)).toBe(total)

  // Reaching the bottom again asks for nothing more.
  // The scroll handler asks at once, so two frames after the scroll any request has started.
  const asked = pages.length
  const started = goodsListRequests(page)
  await search.locator('.search').evaluate(async (el) => {
    el.scrollTo(0, el.scrollHeight)
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
  // The first check catches a request that was started, the second an answer that came in since
  // the count was taken.
  expect(started).toHaveLength(0)
  expect(pages).toHaveLength(asked)

  // The history, newest first, survives leaving the screen.
  await search.getByRole('button', { name: '清除' }).click()
  await expect(search.locator('.search__chip')).toHaveText(['水饺', '汤圆'])
  // A reload discards the page's memory, so the chips shown afterwards must come from storage that
  // outlives it.
  await page.reload()
  await expect(screenOf('pages/index/search').locator('.search__chip')).toHaveText(['水饺', '汤圆'])
  await page.screenshot({ path: info.outputPath('search-history.png') })
})
