/*
 * Pins which pages a role gets and which one an address opens. Both rest on `pagesFor`, which
 * filters by the roles of the endpoint a page opens with, so changing an endpoint's roles in the
 * contract can break these lists.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, pagesFor } from './pages.ts'

describe('the pages an operator sees', () => {
  // Order matters: the keys follow PAGES, and the first one left is where `pageOf` falls back.
  it.each([
    ['admin', ['dashboard', 'orders', 'finance', 'goods', 'categories', 'sales', 'zones', 'banners', 'shoppers', 'points', 'staff', 'memberships', 'messages', 'feedback', 'contact', 'recipes', 'releases', 'agreements', 'audit']],
    ['orders', ['dashboard', 'orders', 'shoppers', 'points']],
    ['finance', ['dashboard', 'finance', 'shoppers', 'memberships']],
    ['goods', ['dashboard', 'goods', 'categories', 'sales', 'zones', 'banners']],
    ['content', ['dashboard', 'messages', 'feedback', 'contact', 'recipes', 'releases', 'agreements']],
  ])('%s', (role, keys) => {
    expect(pagesFor(role).map((p) => p.key)).toEqual(keys)
  })

  it('opens the page of the address, and the role’s first one for a page it may not open', () => {
    expect(pageOf('#/goods', 'goods')?.key).toBe('goods')
    // 'audit' is a real page but not among this role's, so the lookup fails and the first page
    // opens.
    expect(pageOf('#/audit', 'goods')?.key).toBe('dashboard')
    expect(pageOf('', 'finance')?.key).toBe('dashboard')
  })
})
