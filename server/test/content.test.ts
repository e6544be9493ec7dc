/*
 * Checks the endpoints that give the app its agreements, banner pictures and storefront switch.
 * The tests share one server started without options, except for two that need demo data or an
 * environment setting; those start their own server and close it in a finally block. Some answers
 * are also held against the contract's schema, which catches a missing or mistyped field that a
 * partial match would let through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { content } from '@kelvory/contract'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

describe('agreements', () => {
  it.each([
    [18, '用户注册协议'],
    [39, '隐私协议'],
  ])('article %i is the %s', async (id, title) => {
    const res = await shop.post('article/getArticleDetails', { id })
    expect(Value.Check(content.getArticleDetails.answer, res)).toBe(true)
    expect(res).toMatchObject({ code: 1, data: { id, title: expect.stringContaining(title), content: expect.stringContaining('Kelvory') } })
  })

  it.each([
    ['an empty id (the binding screen opens the agreement without one)', ''],
    ['an unknown id', 17],
    ['an id that is not a number', '18 or 1=1'],
  ])('refuses %s', async (_case, id) => {
    // The third id begins with the digits of a real article, so a lookup that parsed leading
    // digits would find number 18. A refusal carries an empty object as data, not null.
    expect(await shop.post('article/getArticleDetails', { id })).toEqual({ code: 0, msg: '文章不存在', data: {} })
  })
})

describe('banners', () => {
  it('lists the pictures of a position beside code, in their order', async () => {
    // The rows are inserted against their sort order, and the disabled one has the lowest sort, so
    // it would come first if enabled were ignored. The last row belongs to another position.
    await shop.kelvory.db
      .insertInto('banners')
      .values([
        { position: 'index', img: 'static/dadovurav/images/b.png', type: 1, jump_id: '12', sort: 2 },
        { position: 'index', img: 'static/dadovurav/images/a.png', type: 5, jump_id: '3', sort: 1 },
        { position: 'index', img: 'static/dadovurav/images/off.png', sort: 0, enabled: false },
        { position: 'banner', img: 'static/dadovurav/images/c.png' },
      ])
      .execute()
    const res = await shop.post('common/getBannerList', { position: 'index' })
    expect(Value.Check(content.getBannerList.answer, res)).toBe(true)
    expect((res.list as { img: string }[]).map((b) => b.img)).toEqual(['static/dadovurav/images/a.png', 'static/dadovurav/images/b.png'])
    expect(res.list).toMatchObject([{ type: 5, jump_id: '3' }, { type: 1, jump_id: '12' }])
    // A position without pictures is a success with an empty list, not a refusal.
    expect(await shop.post('common/getBannerList', { position: 'nowhere' })).toMatchObject({ code: 1, list: [] })
  })

  it('seeds the start-up pictures with the demo shop, each one served', async () => {
    const s = await testServer({ demo: true })
    try {
      const res = await s.post('common/getBannerList', { position: 'startup' })
      const list = res.list as { img: string }[]
      expect(list).toHaveLength(3)
      // The stored path has no leading slash, so one is added to request the file.
      for (const b of list) expect((await s.app.inject({ method: 'GET', url: `/${b.img}` })).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('the storefront switch', () => {
  it('answers code 0 while the full storefront is on (the default)', async () => {
    expect(await shop.post('Common/get_kaiguan')).toMatchObject({ code: 0 })
  })

  it('answers code 1 with STOREFRONT_FULL=off', async () => {
    const s = await testServer({ env: { STOREFRONT_FULL: 'off' } })
    try {
      expect(await s.post('Common/get_kaiguan')).toMatchObject({ code: 1 })
    } finally {
      await s.close()
    }
  })
})
