/*
 * Checks the seeded address books and the service points offered around them. One server with demo
 * data is started for the suite, and each demo account signs in over HTTP, reads its addresses and
 * searches for points near one of them. The answers are held against the shared contract schemas,
 * then against the seed's own promises. Closing details and door photos are read straight from the
 * service, past the HTTP layer.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { address } from '@kelvory/contract'
import { testServer, type TestServer } from './testServer.ts'
import { listServicePoints } from '../src/modules/servicePoints/service.ts'

describe('the demo address books and service points', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer({ demo: true })
  })
  afterAll(() => shop.close())

  const signIn = async (mobile: string) => (await shop.post('user/login', { user_login: mobile, passwd: 'kelvory123' })).token as string

  it('gives every demo account two placed addresses, one the default, and points in every status around them', async () => {
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const token = await signIn(mobile)
      const list = await shop.get('user/getAddressList', {}, token)
      expect([...Value.Errors(address.getAddressList.answer, list)]).toEqual([])
      const book = list.data as { id: number; is_default: number; lat: number | null; lng: number | null }[]
      expect(book).toHaveLength(2)
      expect(book.map((a) => a.is_default)).toEqual([1, 0])
      expect(book.every((a) => a.lat !== null && a.lng !== null)).toBe(true)

      // Searches from the non-default address; the large limit is meant to bring all points back
      // on one page, so the status check below sees the whole set.
      const points = await shop.post('order/selectDot', { addr_id: book[1].id, search: '', page: 1, limit: 1000 }, token)
      expect([...Value.Errors(address.selectDot.answer, points)]).toEqual([])
      const rows = points.data as { distance: string; business_status: number; xysm: string }[]
      expect(new Set(rows.map((p) => p.business_status))).toEqual(new Set([0, 1, 2]))
      // Every point lies within a few kilometres of every demo address.
      expect(rows.every((p) => Number(p.distance) < 10)).toBe(true)
    }
    const all = await listServicePoints(shop.kelvory)
    // A point with status 0 must occur both with and without a text in xysm, so both displays have
    // demo data.
    expect(all.some((p) => p.business_status === 0 && p.xysm !== '')).toBe(true)
    expect(all.some((p) => p.business_status === 0 && p.xysm === '')).toBe(true)
    for (const p of all.filter((x) => x.dot_door_photo)) expect(existsSync(join(shop.config.imagesDir, p.dot_door_photo.replace('static/dadovurav/images/', '')))).toBe(true)
  })
})
