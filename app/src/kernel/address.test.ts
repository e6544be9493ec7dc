/*
 * Pins how a navigation address becomes a route path and how its query becomes parameters. Both
 * functions depend on their arguments alone, so the table rows share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveAddress } from './address.ts'

describe('resolveAddress', () => {
  // Rows are url, navigating screen, expected path. The last segment of `from` is dropped before
  // joining: "../car/car" from "pages/index/shangpin_detail" starts in pages/index, steps up to
  // pages and ends at "pages/car/car".
  it.each([
    ['../car/car', 'pages/index/shangpin_detail', 'pages/car/car'],
    ['./shangpin_detail?id=3', 'pages/index/index', 'pages/index/shangpin_detail'],
    ['shangpin_detail', 'pages/index/index', 'pages/index/shangpin_detail'],
    ['../address/address?is_change=1', 'pages/my/order/pay', 'pages/my/address/address'],
    ['../../car/submit_order', 'pages/my/order/order', 'pages/car/submit_order'],
    ['/pages/my/my', 'pages/index/shangpin_detail', 'pages/my/my'],
    ['//pages/my/./my', null, 'pages/my/my'],
    ['pages/login/login', null, 'pages/login/login'],
  ])('"%s" from %s is %s', (url, from, path) => {
    expect(resolveAddress(url, from).path).toBe(path)
  })

  it('keeps the query exactly as written, from the first "?"', () => {
    expect(resolveAddress('./x?item={"a":"?"}&b=1', 'pages/index/index')).toEqual({ path: 'pages/index/x', query: 'item={"a":"?"}&b=1' })
  })
})

describe('parseQuery reads parameters leniently', () => {
  // The "&" and "=" inside `remark` would break a plain split, and the bare "%" would make a
  // strict decode throw.
  const order = '{"order_id":5,"remark":"a&b=c","rate":"50%"}'
  it.each<[string, Record<string, string>]>([
    ['id=5&type=2', { id: '5', type: '2' }],
    ['name=%E5%86%BB%E8%82%89', { name: '冻肉' }],
    [`item=${order}&from=list`, { item: order, from: 'list' }],
    [`item=${encodeURIComponent(order)}`, { item: order }],
    // The browser writes quotes in the address bar as %22.
    ['item={%22remark%22:%22a&b%22}&x=1', { item: '{"remark":"a&b"}', x: '1' }],
    ['list=[{"a":"]&["}]', { list: '[{"a":"]&["}]' }],
    ['rate=100%&sign=%25', { rate: '100%', sign: '%' }],
    ['bad=%E5%86%&ok=%E5%A5%BD', { bad: '%E5%86%', ok: '好' }],
    ['x={unclosed&y=2', { x: '{unclosed', y: '2' }],
    ['eq=a=b&flag&=lost', { eq: 'a=b', flag: '' }],
    ['', {}],
  ])('%s', (query, params) => {
    expect(parseQuery(query)).toEqual(params)
  })
})
