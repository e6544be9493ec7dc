/*
 * Parses the text `routesModule` generates back into objects and holds it against the contract's
 * full index, so a lost endpoint, a changed method or path, or a leaked schema fails. The parser
 * accepts one export per line with a JSON value and throws on anything else.
 */
import { describe, expect, it } from 'vitest'
import * as contract from '../../contract/src/index.ts'
import { routesModule } from './contractRoutes.ts'

/** The generated module's exports: one `export const group = {...}` line each. */
function load(source: string): Record<string, Record<string, { method: string; path: string }>> {
  const lines = source.trim().split('\n')
  return Object.fromEntries(
    lines.map((line) => {
      const m = /^export const (\w+) = (.*)$/.exec(line)
      if (!m) throw new Error(`not an export: ${line}`)
      return [m[1], JSON.parse(m[2])]
    }),
  )
}

describe('the contract as the built app carries it', () => {
  it('has every endpoint of every group with its method and path, and no schema', () => {
    const built = load(routesModule())
    const groups = ['user', 'content', 'uploads', 'catalog', 'cart', 'promotions', 'share', 'pay', 'coupons', 'address', 'checkout', 'orders', 'wallet', 'messages', 'recipes', 'wechat', 'consoleApi', 'membership', 'profile', 'fieldSales'] as const
    expect(Object.keys(built).sort()).toEqual([...groups].sort())
    let n = 0
    for (const g of groups) {
      for (const [key, endpoint] of Object.entries(contract[g])) {
        // Exports of a group that are not endpoints are left out of the generated module too, so
        // they are not looked up.
        if (!contract.isEndpoint(endpoint)) continue
        n++
        expect(built[g][key], `${g}.${key}`).toEqual({ method: endpoint.method, path: endpoint.path })
      }
    }
    // Ties the walk to the contract's own lists, so the loop cannot pass by having skipped
    // endpoints they count.
    expect(n).toBe(contract.endpoints.length + contract.consoleEndpoints.length)
    expect(routesModule()).not.toMatch(/"(request|answer|type|properties)"/)
  })
})
