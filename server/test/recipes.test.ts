/*
 * Exercises the recipe endpoints and the operator commands against one test shop that is seeded
 * once and shared by the whole run. Seeding goes through the service functions, reads go through
 * the shop's HTTP helpers, and the two meet in the ids kept in a module-level record. The order of
 * the tests matters, because later ones add categories, recipes and a new featured list that would
 * change what the earlier ones expect. New cases that need a fixed set of recipes should make
 * their own category, as the paging test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../src/admin/commands.ts'
import { saveRecipe, saveRecipeCategory, setFeatured } from '../src/modules/recipes/service.ts'
import { storefront } from './storefront.ts'
import { testServer, type TestServer } from './testServer.ts'

/**
 * Has the form of a path saved by the shop, which the recipe image check accepts. The refusals
 * near the end show that a path climbing out of its folder and an outside URL are turned down.
 */
const IMG = 'static/dadovurav/images/goods/coldchain.png'

let shop: TestServer
/**
 * Read these ids only inside test callbacks. Describe bodies run while tests are being collected,
 * before beforeAll has stored the real values.
 */
const ids = { soups: 0, stirFry: 0, hidden: 0, shrimp: 0, wonton: 0, offSale: 0, tomatoSoup: 0, shrimpFry: 0, draft: 0 }

beforeAll(async () => {
  shop = await testServer()
  const s = storefront(shop)
  const cat = await s.category('食材')
  ids.shrimp = (await s.goods(cat, { name: '冻虾仁', price: '30.00', vipPrice: '28.00', unit: '袋' })).id
  // The empty unit is deliberate: the detail test expects it back as an empty text.
  ids.wonton = (await s.goods(cat, { name: '鲜肉馄饨', price: '12.00', unit: '' })).id
  ids.offSale = (await s.goods(cat, { name: '下架番茄', price: '5.00', onSale: false })).id
  // 25.00 is below both the 30.00 price and the 28.00 vipPrice, so the detail must show 25.00 in
  // both places. A price that ignored the sale would be noticed in either field.
  await s.sale(-1, 1, [{ goodsId: ids.shrimp, price: '25.00' }])

  const k = shop.kelvory
  // The sort values run against the order of creation, so a category list ordered by id would fail
  // the first feed test.
  ids.soups = await saveRecipeCategory(k, { name: '汤羹', sort: 2 })
  ids.stirFry = await saveRecipeCategory(k, { name: '小炒', sort: 1 })
  // One group points only at goods that are off sale and the other at goods on sale, which lets
  // the detail test compare an emptied group with a filled one.
  ids.tomatoSoup = await saveRecipe(k, {
    categoryId: ids.soups,
    title: '番茄蛋汤',
    image: IMG,
    details: '<p>煮</p>',
    groups: [
      { name: '番茄', goodsIds: [ids.offSale] },
      { name: '馄饨', goodsIds: [ids.wonton] },
    ],
  })
  // The wonton goods sit in this recipe under the group name 虾仁. The feed test expects a search
  // for 馄饨 to leave this recipe out, so a search looks at group names, not at the names of the
  // goods inside.
  ids.shrimpFry = await saveRecipe(k, { categoryId: ids.stirFry, title: '清炒虾仁', image: IMG, details: '<p>炒</p>', groups: [{ name: '虾仁', goodsIds: [ids.shrimp, ids.wonton] }] })
  // Shares its category and the word 番茄 with the published soup, so it would show up in both the
  // category list and the search if unpublished recipes leaked.
  ids.draft = await saveRecipe(k, { categoryId: ids.soups, title: '番茄草稿', image: IMG, details: '', published: false })
})
afterAll(() => shop.close())

/**
 * The fields in q are spread last, so a test can override the page, the limit or the empty search.
 */
const feed = (q: Record<string, string | number>) => shop.get('menu/index', { page: 1, limit: 10, search: '', ...q })
const titles = (a: { data: unknown }) => (a.data as { list: { title: string }[] }).list.map((r) => r.title)

describe('the recipe feed', () => {
  it('lists a category in order, and a search matches titles and ingredients in every category, never a hidden recipe', async () => {
    // Has to run before other tests add categories, since the match also requires the array to
    // hold exactly these two.
    expect(await shop.post('menu/category', {})).toMatchObject({ code: 1, data: [{ id: ids.stirFry, name: '小炒' }, { id: ids.soups, name: '汤羹' }] })
    const soups = await feed({ menu_category: ids.soups })
    expect(soups).toMatchObject({ code: 1, data: { num: 1 } })
    expect(titles(soups)).toEqual(['番茄蛋汤'])

    // The app pins the first category while searching; the search still spans every category.
    const cases: [string, string[]][] = [
      ['番茄', ['番茄蛋汤']],
      ['虾仁', ['清炒虾仁']],
      ['馄饨', ['番茄蛋汤']],
      ['汤', ['番茄蛋汤']],
      ['%', []],
    ]
    // The last case guards the escaping of search text: a bare % used as an SQL LIKE pattern would
    // match every recipe, yet no title or group here contains that character. The count is
    // compared too, so num must follow the search and not the category.
    for (const [search, want] of cases) {
      const a = await feed({ menu_category: ids.stirFry, search })
      expect([search, titles(a), (a.data as { num: number }).num]).toEqual([search, want, want.length])
    }
    expect(await feed({ menu_category: 999999 })).toMatchObject({ code: 1, data: { list: [], num: 0 } })
  })

  it('pages by the given size with num the total number of recipes', async () => {
    const cat = await saveRecipeCategory(shop.kelvory, { name: '面点' })
    // Sort equals the number in the title. Ordering by title text instead would put 面点10 ahead of
    // 面点2 and break the first page.
    for (let i = 1; i <= 12; i++) await saveRecipe(shop.kelvory, { categoryId: cat, title: `面点${i}`, image: IMG, details: '', sort: i })
    const first = await feed({ menu_category: cat, page: 1 })
    const second = await feed({ menu_category: cat, page: 2 })
    // With 12 recipes and a limit of 10, page 1 holds numbers 1 to 10 and page 2 the remaining
    // two, while num stays 12 on both.
    expect(titles(first)).toEqual(Array.from({ length: 10 }, (_, i) => `面点${i + 1}`))
    expect(titles(second)).toEqual(['面点11', '面点12'])
    expect([first.data, second.data]).toMatchObject([{ num: 12 }, { num: 12 }])
  })

  it('answers the featured heading with published recipes only, at most ten', async () => {
    // The draft is accepted when the list is saved and left out when it is answered. The fry comes
    // first although it was created after the soup, so the order given by the operator is what
    // counts.
    await setFeatured(shop.kelvory, { title: '今日推荐', recipeIds: [ids.shrimpFry, ids.draft, ids.tomatoSoup] })
    expect(await shop.post('menu/menu_ad', {})).toMatchObject({
      code: 1,
      data: { title: '今日推荐', menu: [{ menu_id: ids.shrimpFry, title: '清炒虾仁', image: IMG }, { menu_id: ids.tomatoSoup }] },
    })
    expect(((await shop.post('menu/menu_ad', {})).data as { menu: unknown[] }).menu).toHaveLength(2)
    await expect(setFeatured(shop.kelvory, { title: '太多', recipeIds: Array.from({ length: 11 }, (_, i) => i + 1) })).rejects.toThrow('推荐菜谱至多10个')
  })
})

describe('the recipe detail', () => {
  it('lists only goods on sale, priced as the storefront prices them now, with the sale applied', async () => {
    const a = await shop.post('menu/menu_details', { user_id: 1, menu_id: ids.shrimpFry })
    expect(a).toMatchObject({ code: 1, data: { title: '清炒虾仁', menu_collect: 0, details: '<p>炒</p>' } })
    const goods = (a.data as { goods: { name: string; data: { goods_id: number; goods_price: string; vip_price: string; unit: string }[] }[] }).goods
    // The goods keep the order of the group's goodsIds, and the wonton, which has no sale, stays
    // at its normal 12.00.
    expect(goods).toEqual([
      {
        name: '虾仁',
        data: [
          expect.objectContaining({ goods_id: ids.shrimp, goods_name: '冻虾仁', goods_price: '25.00', vip_price: '25.00', unit: '袋' }),
          expect.objectContaining({ goods_id: ids.wonton, goods_price: '12.00', unit: '' }),
        ],
      },
    ])

    // A group whose goods are all off sale keeps its name with an empty list; it must not vanish
    // from the recipe.
    const soup = await shop.post('menu/menu_details', { menu_id: ids.tomatoSoup })
    expect((soup.data as { goods: unknown }).goods).toEqual([
      { name: '番茄', data: [] },
      { name: '馄饨', data: [expect.objectContaining({ goods_id: ids.wonton })] },
    ])
  })

  it('refuses an unknown or unpublished recipe, in the detail and the collect toggle', async () => {
    const u = await shop.signUp('13800000801')
    // The caller is signed in, so the refusal can only concern the recipe. A draft gets the same
    // answer as an id that does not exist.
    for (const menu_id of [ids.draft, 999999]) {
      expect(await shop.post('menu/menu_details', { menu_id }, u.token)).toEqual({ code: 0, msg: '菜谱不存在', data: {} })
      expect(await shop.post('menu/menu_collect', { menu_id }, u.token)).toEqual({ code: 0, msg: '菜谱不存在', data: {} })
    }
    expect(await shop.post('menu/menu_collect', { menu_id: ids.shrimpFry })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await shop.post('menu/get_menu_collect', {})).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('collections', () => {
  // The user_id of 1 is sent on purpose in both helpers and must have no effect: the token decides
  // whose collection is used.
  const collect = (token: string, menu_id: number) => shop.post('menu/menu_collect', { user_id: 1, menu_id }, token)
  const collected = async (token: string) => (await shop.post('menu/get_menu_collect', { user_id: 1 }, token)).data as { menu_id: number; ingredients: string }[]

  it('toggles for the token user only, answering the new state, and lists the last collected first', async () => {
    const ann = await shop.signUp('13800000802')
    const bob = await shop.signUp('13800000803')
    expect(await collect(ann.token, ids.tomatoSoup)).toEqual({ code: 1, msg: '收藏成功', data: { menu_collect: 1 } })
    expect(await collect(ann.token, ids.shrimpFry)).toMatchObject({ data: { menu_collect: 1 } })
    // The soup was collected first and the fry second, so the fry leads. The ingredients text is
    // the group names joined with 、.
    expect(await collected(ann.token)).toEqual([
      expect.objectContaining({ menu_id: ids.shrimpFry, ingredients: '虾仁', title: '清炒虾仁', image: IMG }),
      expect.objectContaining({ menu_id: ids.tomatoSoup, ingredients: '番茄、馄饨' }),
    ])
    expect(await collected(bob.token)).toEqual([])
    // Crosses body and token: a foreign user_id with Ann's token still shows her collection, and
    // Ann's id with Bob's token shows his, which is empty.
    expect(await shop.post('menu/menu_details', { user_id: 1, menu_id: ids.tomatoSoup }, ann.token)).toMatchObject({ data: { menu_collect: 1 } })
    expect(await shop.post('menu/menu_details', { user_id: ann.id, menu_id: ids.tomatoSoup }, bob.token)).toMatchObject({ data: { menu_collect: 0 } })

    expect(await collect(ann.token, ids.tomatoSoup)).toEqual({ code: 1, msg: '已取消收藏', data: { menu_collect: 0 } })
    expect((await collected(ann.token)).map((r) => r.menu_id)).toEqual([ids.shrimpFry])
  })

  it('ends consistent when toggles race: each answer is a different state and the last one stands', async () => {
    const cy = await shop.signUp('13800000804')
    // The order 2, then 3 matters, as the second round starts from the state the first one leaves.
    // Two toggles from uncollected answer 1 and 0, a difference of 0, and end uncollected; three
    // then answer 1, 0 and 1, a difference of 1, and end collected.
    for (const n of [2, 3]) {
      const answers = await Promise.all(Array.from({ length: n }, () => collect(cy.token, ids.shrimpFry)))
      const states = answers.map((a) => (a.data as { menu_collect: number }).menu_collect)
      expect(answers.every((a) => a.code == 1)).toBe(true)
      // Toggles apply one after another: they alternate, starting from the state before.
      expect(states.filter((s) => s === 1).length - states.filter((s) => s === 0).length).toBe(n === 2 ? 0 : 1)
      const now = (await collected(cy.token)).some((r) => r.menu_id === ids.shrimpFry)
      expect(now).toBe(n === 3)
    }
  })
})

describe('operator moves', () => {
  it('adds a category and a recipe with groups, edits it keeping what is not given, and features it', async () => {
    const run = (name: string, ...args: string[]) => runAdminCommand(shop.kelvory, name, args)
    const cat = await run('recipe-category', '--name', '凉菜', '--sort', '9')
    expect(cat).toMatchObject({ ok: true })
    // The command reports the new id only in its output text, so rewording that message makes the
    // match null and this line throw.
    const catId = Number((cat as { output: string }).output.match(/category (\d+)/)![1])
    // In the groups text a semicolon separates groups and a colon introduces the goods ids. 香菜 has
    // no colon and becomes a group without goods.
    const added = await run('recipe', '--category', String(catId), '--title', '凉拌虾仁', '--image', IMG, '--details', '<p>拌</p>', '--groups', `虾仁:${ids.shrimp};香菜`)
    expect(added).toMatchObject({ ok: true })
    const id = Number((added as { output: string }).output.match(/recipe (\d+)/)![1])
    // Only the title is passed; the detail read next proves that the details and both groups
    // survive the edit.
    expect(await run('recipe', '--id', String(id), '--title', '凉拌大虾')).toMatchObject({ ok: true })
    expect(await shop.post('menu/menu_details', { menu_id: id })).toMatchObject({ data: { title: '凉拌大虾', details: '<p>拌</p>', goods: [{ name: '虾仁' }, { name: '香菜', data: [] }] } })
    expect(await run('feature-recipes', '--title', '凉菜推荐', String(id))).toMatchObject({ ok: true })
    expect(await shop.post('menu/menu_ad', {})).toMatchObject({ data: { title: '凉菜推荐', menu: [{ menu_id: id }] } })
    expect(await run('recipes')).toMatchObject({ ok: true, output: expect.stringContaining('凉拌大虾') })

    const refusals: [string[], string][] = [
      [['--category', String(catId), '--title', '坏图', '--image', '../../etc/passwd.png'], '菜谱图片须是本店保存的图片路径'],
      [['--category', String(catId), '--title', '坏图', '--image', 'https://elsewhere.example/a.png'], '菜谱图片须是本店保存的图片路径'],
      [['--category', '999999', '--title', '无类', '--image', IMG], '分类不存在'],
      [['--category', String(catId), '--title', '无货', '--image', IMG, '--groups', '虾:999999'], '商品999999不存在'],
      [['--id', '999999', '--title', '无此菜'], '菜谱不存在'],
    ]
    // The arguments are compared along with the result so that a failure shows which refusal
    // broke.
    for (const [args, error] of refusals) expect([args, await run('recipe', ...args)]).toEqual([args, { ok: false, error }])
    expect(await run('recipe-category', '--name', '凉菜')).toEqual({ ok: false, error: '分类“凉菜”已存在' })
  })
})
