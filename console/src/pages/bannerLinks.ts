/** Where a banner tap leads, as the app reads its type; what jump_id holds for it. */
export const LINKS = [
  { type: 0, text: '不跳转', needs: '' },
  { type: 1, text: '商品', needs: '商品编号' },
  { type: 2, text: '菜谱', needs: '菜谱编号' },
  { type: 3, text: '网页', needs: 'https:// 开头的网页地址' },
  { type: 4, text: '专区', needs: '专区编号' },
  { type: 5, text: '分类', needs: '分类编号' },
  { type: 6, text: '菜谱首页', needs: '' },
  { type: 7, text: '我的优惠券', needs: '' },
] as const

export const POSITIONS = [
  { value: 'index', text: '首页轮播' },
  { value: 'banner', text: '首页横幅' },
  { value: 'startup', text: '启动引导页' },
] as const

/** The link as the list shows it: "商品 12", "网页 https://…", "菜谱首页". */
export function linkText(type: number, jumpId: string): string {
  const link = LINKS.find((l) => l.type === type)
  if (!link) return `未知（${type}）`
  return link.needs && jumpId ? `${link.text} ${jumpId}` : link.text
}
