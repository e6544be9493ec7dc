import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { newShopper } from '../support/shop.ts'

/**
 * A new shopper in the demo shop's recipe feed: a recipe opened from the feed, collected, found
 * under 我的菜谱 on the my tab, and one of its ingredients put into the cart from the recipe.
 */

const RECIPE = '清炒虾仁'
const INGREDIENT = '冷冻青豆'

test('feed → recipe → collected → 我的菜谱, and an ingredient into the cart', async ({ page, top, toast }, info) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)

  await page.goto('./#/pages/what_eat/what_eat')
  const feed = top('pages/what_eat/what_eat')
  await expect(feed.locator('.eat__heading')).toHaveText(/^(?!加载中).+！$/)
  await expect(feed.locator('.eat__chip--cur')).toHaveText('家常菜')
  // Every card of the first page is placed (none left waiting) and the two columns are both used.
  const cards = feed.locator('.waterfall__item')
  await expect(cards).toHaveCount(4)
  await expect(feed.locator('.waterfall__item--waiting')).toHaveCount(0)
  await expect(feed.locator('.waterfall__item--right')).not.toHaveCount(0)
  await page.screenshot({ path: info.outputPath('feed.png') })

  // A card of another category replaces the feed; searching finds a recipe in any category.
  await feed.getByRole('button', { name: '汤羹炖品' }).click()
  await expect(cards.filter({ hasText: '排骨玉米汤' })).toBeVisible()
  await expect(cards.filter({ hasText: RECIPE })).toHaveCount(0)
  await feed.getByPlaceholder('搜索菜单').fill('虾仁')
  await feed.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(cards).toHaveText([RECIPE])

  await cards.filter({ hasText: RECIPE }).click()
  const detail = top('pages/index/caipu_detail')
  await expect(detail.locator('.recipe__title')).toHaveText(RECIPE)
  await expect(detail.locator('.recipe__group-name')).toHaveText(['虾仁', '青豆', '玉米粒'])
  await expect(detail.locator('.rich-text li').first()).toBeVisible()

  const toggled = page.waitForResponse((r) => r.url().includes('/apis_v2/menu/menu_collect'))
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  expect((await (await toggled).json()).data).toEqual({ menu_collect: 1 })
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()

  const added = page.waitForResponse((r) => r.url().includes('/apis_v2/goods/SaveCartGoodsAdd'))
  await detail.getByRole('button', { name: `${INGREDIENT}加入购物车` }).click()
  const result = await (await added).json()
  expect(result.code, result.msg).toBe(1)
  await expect(toast(result.msg)).toBeVisible()
  await expect(detail.locator('.recipe__badge')).toHaveText('1')
  await page.screenshot({ path: info.outputPath('detail.png') })

  // The my tab's 我的菜谱 lists it with its ingredients.
  await page.goto('./#/pages/my/my')
  await page.reload()
  await top('pages/my/my').getByRole('button', { name: '我的菜谱' }).click()
  const mine = top('pages/my/my_caipu')
  await expect(mine.locator('.caipu__row')).toHaveCount(1)
  await expect(mine.locator('.caipu__row')).toContainText(RECIPE)
  await expect(mine.locator('.caipu__ingredients')).toHaveText('虾仁、青豆、玉米粒')

  // Let go from the detail, it is gone from the list on the way back.
  await mine.locator('.caipu__row').click()
  const again = top('pages/index/caipu_detail')
  await again.getByRole('button', { name: '已收藏' }).click()
  await expect(again.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
  await page.goBack()
  await expect(top('pages/my/my_caipu').getByText('暂无数据~')).toBeVisible()

  const lines = await post(page.request, 'goods/getCartGoodsList', {}, shopper.token)
  expect(lines.data[0].goods.map((g: { goods_name: string }) => g.goods_name)).toEqual([INGREDIENT])
})
