export interface GoodsOption {
  goods_id: number
  goods_name: string
  price?: string
  on_sale?: boolean
}

/** The options kept first (the goods already chosen), then the new ones, each product once. */
export function mergeOptions(kept: readonly GoodsOption[], found: readonly GoodsOption[]): GoodsOption[] {
  const out = new Map<number, GoodsOption>()
  for (const o of kept) out.set(o.goods_id, o)
  for (const o of found) out.set(o.goods_id, { ...out.get(o.goods_id), ...o })
  return [...out.values()]
}
