import type { TestServer, Account } from './testServer.ts'
import { createCategory, createProduct, createReview, type NewProduct, type NewReview } from '../src/modules/catalog/products.ts'
import { createSaleSlot, createZone, type NewSaleSlot, type NewZone } from '../src/modules/promotions/authoring.ts'

const HOUR = 3600

/**
 * Builds small storefronts inside a test: categories, goods with groups and combinations,
 * sale slots placed relative to the test clock, zones and reviews.
 */
export function storefront(shop: TestServer) {
  const db = shop.kelvory.db
  const now = () => new Date(shop.clock.now())
  /** An instant `hours` from the test clock's now. */
  const at = (hours: number) => new Date(shop.clock.now() + hours * HOUR * 1000)
  let n = 0

  return {
    at,
    category: (name: string, parentId?: number, extra: { shortcutSort?: number; sort?: number } = {}) => createCategory(db, { name, parentId, ...extra }),

    /** A product with a stock of 10 and a price of 10.00 unless told otherwise; each one a minute newer. */
    goods: (catId: number, p: Partial<NewProduct> = {}) =>
      createProduct(db, {
        catId,
        name: `商品${++n}`,
        price: '10.00',
        stock: 10,
        createdAt: new Date(shop.clock.now() - 86_400_000 + n * 60_000),
        ...p,
      }),

    /** Many plain products in one category, named `${prefix}1`, `${prefix}2`, ... */
    async manyGoods(catId: number, count: number, prefix = '商品', p: Partial<NewProduct> = {}) {
      const ids: number[] = []
      for (let i = 1; i <= count; i++) ids.push((await this.goods(catId, { name: `${prefix}${i}`, ...p })).id)
      return ids
    },

    /** A sale slot from `fromHours` to `toHours` around now. */
    sale: (fromHours: number, toHours: number, items: NewSaleSlot['items']) => createSaleSlot(db, { start: at(fromHours), end: at(toHours), items }),

    zone: (z: NewZone) => createZone(db, z),

    review: (r: Omit<NewReview, 'createdAt'> & { createdAt?: Date }) => createReview(db, { createdAt: now(), ...r }),

    /** Makes a signed-up account a store member. */
    member: (a: Account) => db.updateTable('users').set({ role_id: 1 }).where('id', '=', a.id).execute(),

    setStock: (skuId: number, stock: number) => db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute(),
  }
}

export type Storefront = ReturnType<typeof storefront>
