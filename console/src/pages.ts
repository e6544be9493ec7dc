import type { Component } from 'vue'
import type { AnyEndpoint } from '@kelvory/contract'
import * as c from '@kelvory/contract/endpoints/console.ts'

/**
 * The console's pages. Each is one screen over the endpoints of one service; who sees it follows
 * the roles of the endpoint that lists its records, the same ones the server checks.
 */
export interface ConsolePage {
  key: string
  title: string
  /** The endpoint the page opens with: its roles decide who sees the page. */
  opens: AnyEndpoint
  load: () => Promise<{ default: Component }>
}

export const PAGES: readonly ConsolePage[] = [
  { key: 'dashboard', title: '今日概览', opens: c.dashboard, load: () => import('./pages/Dashboard.vue') },
  { key: 'orders', title: '订单', opens: c.orders, load: () => import('./pages/Orders.vue') },
  { key: 'finance', title: '充值与提现', opens: c.withdrawals, load: () => import('./pages/Finance.vue') },
  { key: 'goods', title: '商品与库存', opens: c.goods, load: () => import('./pages/Goods.vue') },
  { key: 'categories', title: '商品分类', opens: c.categories, load: () => import('./pages/Categories.vue') },
  { key: 'sales', title: '限时抢购', opens: c.saleSlots, load: () => import('./pages/SaleSlots.vue') },
  { key: 'zones', title: '专区', opens: c.zones, load: () => import('./pages/Zones.vue') },
  { key: 'banners', title: '广告图', opens: c.banners, load: () => import('./pages/Banners.vue') },
  { key: 'shoppers', title: '顾客', opens: c.shoppers, load: () => import('./pages/Shoppers.vue') },
  { key: 'points', title: '服务网点', opens: c.points, load: () => import('./pages/Points.vue') },
  { key: 'staff', title: '业务员与门店', opens: c.outlets, load: () => import('./pages/Staff.vue') },
  { key: 'memberships', title: '商家会员', opens: c.memberships, load: () => import('./pages/Memberships.vue') },
  { key: 'messages', title: '系统消息', opens: c.messages, load: () => import('./pages/Messages.vue') },
  { key: 'feedback', title: '意见反馈', opens: c.feedback, load: () => import('./pages/Feedback.vue') },
  { key: 'contact', title: '客服信息', opens: c.contact, load: () => import('./pages/Contact.vue') },
  { key: 'recipes', title: '菜谱', opens: c.recipes, load: () => import('./pages/Recipes.vue') },
  { key: 'releases', title: '版本发布', opens: c.releases, load: () => import('./pages/Releases.vue') },
  { key: 'agreements', title: '协议', opens: c.agreements, load: () => import('./pages/Agreements.vue') },
  { key: 'audit', title: '操作日志', opens: c.audit, load: () => import('./pages/Audit.vue') },
]

export function mayOpen(page: ConsolePage, role: string): boolean {
  return role === 'admin' || (page.opens.roles ?? []).includes(role)
}

export function pagesFor(role: string): ConsolePage[] {
  return PAGES.filter((p) => mayOpen(p, role))
}

/** The page a location hash names ("#/orders"), or the role's first page. */
export function pageOf(hash: string, role: string): ConsolePage | undefined {
  const mine = pagesFor(role)
  const key = hash.replace(/^#\/?/, '').split('?')[0]
  return mine.find((p) => p.key === key) ?? mine[0]
}

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', orders: '订单', finance: '财务', goods: '商品', content: '内容' }
