/*
 * Drives the console client through a fake fetch that records each request and gives a fixed
 * answer, so both directions are checked: the address, headers and body that go out, and what an
 * answer or a thrown fetch turns into. The CSRF token and the sign-out listeners live in the
 * closure of `createClient`, so the cases build their own clients and share no state.
 */
import { describe, expect, it, vi } from 'vitest'
import { CODE } from '@kelvory/contract/schema.ts'
import * as c from '@kelvory/contract/endpoints/console.ts'
import { createClient, Refused, type Fetch } from './api.ts'

/**
 * The HTTP status is 200 whatever `code` the body holds, since the client judges the envelope
 * alone. Each call gets a new Response because a body can be read only once.
 */
function answering(body: unknown) {
  const sent: { url: string; init: RequestInit }[] = []
  const fetchFn: Fetch = async (url, init) => {
    sent.push({ url, init })
    return new Response(JSON.stringify(body))
  }
  return { sent, client: createClient(fetchFn) }
}

describe('the console client', () => {
  it('sends reads as a query without the CSRF token, writes as JSON with it; an emptied field goes as empty, an absent one not at all', async () => {
    const { sent, client } = answering({ code: 1, msg: 'ok', data: {} })
    client.setCsrf('tok')
    await client.call(c.orders, { status: '待发货', search: '', point_id: undefined, page: 2 })
    await client.call(c.orderMove, { order_id: 5, move: 'dispatch', reason: undefined })
    // JSON drops undefined by itself but would keep null, so `sort: null` is what proves the
    // client's own filter.
    await client.call(c.recipeSave, { id: 3, details: '', sort: null as unknown as number })
    expect(sent[0].url).toBe(`/${c.CONSOLE_PREFIX}/orders?status=${encodeURIComponent('待发货')}&search=&page=2`)
    expect(sent[0].init.headers).toEqual({})
    expect(sent[1].url).toBe(`/${c.CONSOLE_PREFIX}/orders/move`)
    expect(sent[1].init.headers).toEqual({ 'content-type': 'application/json', [c.CSRF_HEADER]: 'tok' })
    expect(JSON.parse(String(sent[1].init.body))).toEqual({ order_id: 5, move: 'dispatch' })
    expect(JSON.parse(String(sent[2].init.body))).toEqual({ id: 3, details: '' })
  })

  it('sends a picture as multipart in the endpoint’s field, with the CSRF token and the boundary left to the browser', async () => {
    const { sent, client } = answering({ code: 1, msg: '上传成功', data: { path: 'uploads/2026/12/a.png' } })
    client.setCsrf('tok')
    const r = await client.upload(c.pictureUpload, new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }))
    expect(r.data.path).toBe('uploads/2026/12/a.png')
    expect(sent[0].url).toBe(`/${c.CONSOLE_PREFIX}/${c.pictureUpload.path}`)
    // The match is exact: a hand-set content-type would lack the boundary that fetch derives from
    // the FormData body.
    expect(sent[0].init.headers).toEqual({ [c.CSRF_HEADER]: 'tok' })
    expect((sent[0].init.body as FormData).get('img')).toBeInstanceOf(Blob)
  })

  it('throws the server’s refusal, and a lost session also signs the page out', async () => {
    const refused = answering({ code: 0, msg: '订单状态已改变，请刷新', data: {} })
    await expect(refused.client.call(c.orderMove, { order_id: 1, move: 'dispatch' })).rejects.toEqual(new Refused('订单状态已改变，请刷新', CODE.REFUSED))

    const expired = answering({ code: CODE.SESSION_EXPIRED, msg: c.NOT_SIGNED_IN_MSG, data: {} })
    const out = vi.fn()
    expired.client.onSignedOut(out)
    expired.client.setCsrf('old')
    await expect(expired.client.call(c.goods)).rejects.toBeInstanceOf(Refused)
    expect(out).toHaveBeenCalledOnce()
    // The fixed answer refuses the logout too, so its rejection is swallowed; only the header
    // counts. It is empty because the first expired answer dropped 'old'. The listener fires again
    // here, so its count is checked before this call.
    await expired.client.call(c.logout).catch(() => undefined)
    expect((expired.sent[1].init.headers as Record<string, string>)[c.CSRF_HEADER]).toBe('')
  })

  it('a failed connection is a refusal the page can show', async () => {
    const client = createClient(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(client.call(c.goods)).rejects.toMatchObject({ msg: '网络异常，请稍后重试' })
  })
})
