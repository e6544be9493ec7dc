/** Unit prices in cents: for everyone, and for store members. */
export interface Price {
  price: number
  vip: number
}

/** The price of a product, or one of its combinations, with a sale under way applied. */
export function withSale(base: Price, sale: number | null | undefined): Price {
  if (sale === null || sale === undefined) return base
  // A member never pays more in a sale than outside it.
  return { price: sale, vip: Math.min(base.vip, sale) }
}
