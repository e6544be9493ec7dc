/** Goods ids as the operator types them ("12, 15，3"): the ids, or null for anything else. */
export function goodsIdList(text: string): number[] | null {
  const parts = text.split(/[,，、\s]+/).filter(Boolean)
  if (!parts.every((p) => /^[1-9][0-9]{0,9}$/.test(p))) return null
  return parts.map(Number)
}
