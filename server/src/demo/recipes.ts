/*
 * Loads a fixed set of recipes into the shop through the recipe service. Each category is saved
 * before its recipes, because every recipe carries its category's id, and the collected recipe ids
 * then fill the featured block. Ingredients refer to goods by exact product name and are resolved
 * through the map that the storefront seed returns, so the storefront has to be seeded first.
 */
import type { AppContext } from '../context.ts'
import { saveRecipe, saveRecipeCategory, setFeatured } from '../modules/recipes/service.ts'
import type { StorefrontSeed } from './storefront.ts'

/**
 * Shared by the list picture and the picture inside the details, so both point to the same file.
 */
const IMAGES = 'static/dadovurav/images/recipe'

interface DemoRecipe {
  /**
   * File name without folder or extension; ".png" is added where the path is built.
   */
  picture: string
  title: string
  /** Ingredient name and the demo goods that supply it. */
  groups: [string, string[]][]
  steps: string[]
}

/** Three categories of recipes; pictures drawn by scripts/draw-storefront-images.mjs under recipe/. */
const RECIPES: [string, DemoRecipe[]][] = [
  [
    '家常菜',
    [
      {
        picture: 'hongshaorou',
        title: '红烧肉',
        groups: [['五花肉', ['冷冻猪五花肉']], ['老抽', ['红烧老抽']], ['生抽', ['特级生抽']]],
        steps: ['五花肉解冻后切成麻将块，冷水下锅焯水。', '锅中少油，小火炒糖色，下肉块翻炒上色。', '加老抽、生抽和热水没过肉块，小火炖 60 分钟，大火收汁。'],
      },
      {
        picture: 'kele-jichi',
        title: '可乐鸡翅',
        groups: [['鸡翅中', ['冷冻鸡翅中', '奥尔良鸡翅']], ['生抽', ['特级生抽']]],
        steps: ['鸡翅两面划刀，冷水下锅焯去血沫。', '煎至两面金黄，倒入一罐可乐和两勺生抽。', '中火煮 15 分钟，收汁至浓稠即可。'],
      },
      {
        picture: 'qingchao-xiaren',
        title: '清炒虾仁',
        groups: [['虾仁', ['冷冻虾仁']], ['青豆', ['冷冻青豆']], ['玉米粒', ['冷冻玉米粒']]],
        steps: ['虾仁解冻沥干，用少许盐和淀粉抓匀。', '热锅凉油，虾仁滑炒至变色盛出。', '青豆、玉米粒炒熟，倒回虾仁，调盐出锅。'],
      },
      {
        picture: 'qingzheng-huanghua',
        title: '清蒸黄花鱼',
        groups: [['黄花鱼', ['冷冻黄花鱼']], ['蒸鱼豉油', ['蒸鱼豉油']]],
        steps: ['黄花鱼解冻洗净，两面划刀，铺上姜片葱段。', '水开后大火蒸 8 分钟，倒掉盘中汤汁。', '淋蒸鱼豉油，浇一勺热油即可。'],
      },
    ],
  ],
  [
    '汤羹炖品',
    [
      {
        picture: 'paigu-yumi',
        title: '排骨玉米汤',
        groups: [['排骨', ['冷冻猪排骨']], ['玉米', ['冷冻玉米粒']]],
        steps: ['排骨冷水下锅焯水，捞出洗净。', '与姜片一起放入砂锅，加足量清水炖 40 分钟。', '加入玉米再炖 20 分钟，调盐出锅。'],
      },
      {
        picture: 'fanqie-niunan',
        title: '番茄炖牛腩',
        groups: [['牛腩', ['原切牛腩块']], ['生抽', ['特级生抽']]],
        steps: ['牛腩切块焯水，番茄切块。', '炒软一半番茄出汁，下牛腩翻炒，加生抽和热水。', '小火炖 90 分钟，加入余下番茄再煮 10 分钟。'],
      },
      {
        picture: 'jiuniang-yuanzi',
        title: '酒酿小圆子',
        groups: [['小圆子', ['酒酿小圆子', '彩色小圆子']]],
        steps: ['锅中水烧开，下小圆子煮至浮起。', '加入两勺酒酿，再煮 1 分钟。', '淋入蛋液成蛋花，按口味加糖。'],
      },
    ],
  ],
  [
    '快手简餐',
    [
      {
        picture: 'suanrong-shanbei',
        title: '蒜蓉粉丝扇贝',
        groups: [['扇贝肉', ['冷冻扇贝肉']], ['蚝油', ['蚝油']]],
        steps: ['粉丝泡软铺在盘底，摆上解冻的扇贝肉。', '蒜蓉用热油炒香，加一勺蚝油拌匀，浇在扇贝上。', '水开后蒸 6 分钟，撒葱花即可。'],
      },
      {
        picture: 'jidan-wudong',
        title: '鸡蛋乌冬面',
        groups: [['乌冬面', ['冷冻乌冬面']], ['西兰花', ['冷冻西兰花']]],
        steps: ['乌冬面直接下锅煮 2 分钟。', '同锅烫熟西兰花，打入鸡蛋煮成荷包蛋。', '加生抽和少许香油调味。'],
      },
      {
        picture: 'feiniu-fan',
        title: '肥牛饭',
        groups: [['肥牛卷', ['肥牛卷']], ['大米', ['东北长粒香米', '五常大米']], ['蚝油', ['蚝油']]],
        steps: ['洋葱切丝炒软，加水、生抽和一勺蚝油煮开。', '下肥牛卷煮至变色，撇去浮沫。', '连汤汁浇在米饭上，配一个溏心蛋。'],
      },
    ],
  ],
]

/**
 * Builds one string of markup: the picture, a heading and a numbered list whose items follow the
 * order of the steps. Title and steps go in as they stand.
 */
function detailsHtml(r: DemoRecipe): string {
  return [
    `<p><img src="${IMAGES}/${r.picture}.png" alt="${r.title}"></p>`,
    '<h3>做法</h3>',
    '<ol>',
    ...r.steps.map((s) => `<li>${s}</li>`),
    '</ol>',
  ].join('')
}

/** Ten recipes in three categories over the demo's goods, and a featured block of five. */
export async function seedRecipes(ctx: AppContext, store: StorefrontSeed): Promise<number[]> {
  // Filled in saving order across all categories, so a recipe's position here is its running
  // number in RECIPES, not its sort within a category.
  const ids: number[] = []
  for (const [sort, [name, recipes]] of RECIPES.entries()) {
    const categoryId = await saveRecipeCategory(ctx, { name, sort })
    for (const [i, r] of recipes.entries()) {
      const groups = r.groups.map(([group, goods]) => ({
        name: group,
        goodsIds: goods.map((g) => {
          // A renamed or dropped product stops the seed here with its name, rather than leaving an
          // ingredient without goods. Recipes handled earlier in the loop have already been passed
          // to the service.
          const id = store.goodsIdByName.get(g)
          if (id === undefined) throw new Error(`no demo goods named ${g}`)
          return id
        }),
      }))
      ids.push(await saveRecipe(ctx, { categoryId, title: r.title, image: `${IMAGES}/${r.picture}.png`, details: detailsHtml(r), sort: i, groups }))
    }
  }
  // Positions count through the whole table: 0 and 2 are in the first category, 4 and 6 in the
  // second, 9 is the last recipe of the third. Inserting or reordering recipes above changes which
  // ones are featured.
  await setFeatured(ctx, { title: '冬日暖胃菜', recipeIds: [ids[0]!, ids[4]!, ids[2]!, ids[9]!, ids[6]!] })
  return ids
}
