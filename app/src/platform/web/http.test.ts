/*
 * Drives the web HTTP facility against a fake XMLHttpRequest, so no test here needs a network. A
 * test starts a request or an upload, takes the instance it created from FakeXhr.last, checks what
 * was put on it, and then calls answer or one of its event handlers to settle the promise. The
 * code under test looks XMLHttpRequest up when it sends, so stubbing the global before each test
 * is enough although one http object serves them all. An upload reads its blob first, so its tests
 * wait a tick before looking for the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http.ts'
import { addressOf } from './files.ts'

/** A stand-in XHR that records what was sent and answers as each test says. */
class FakeXhr {
  /**
   * The constructor overwrites this, so it must be read after the call that creates the instance
   * and before another one is made.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  timeout = 0
  status = 0
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  /**
   * Stays null unless the caller passed onProgress, which is why the tests call it with an
   * optional call.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Only records the body; the promise stays pending until the test settles it.
   */
  send(body: unknown) {
    this.body = body
  }
  /**
   * Status and text go in before onload runs, because the handler reads both from the instance.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

beforeEach(() => {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

const http = createWebHttp()
/**
 * A zero timer fires after the promise callbacks already queued, which gives an upload time to
 * read its blob and create its XHR.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('web http request', () => {
  it('posts the record form-encoded with the given headers and time-out, and parses a JSON answer', async () => {
    const p = http.request({
      url: 'https://shop/apis_v2/goods/saveOrderAdd',
      method: 'POST',
      data: { cart_id: [3, 4], remark: '少冰 & 快', skip: undefined },
      header: { 'content-type': 'application/x-www-form-urlencoded', 'A-Token': 0 },
      timeout: 60000,
    })
    // No tick is needed: request does all its work inside the promise executor, which runs
    // synchronously.
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'https://shop/apis_v2/goods/saveOrderAdd', 60000])
    // An array repeats its key, an undefined value is left out, and a space becomes %20 rather
    // than a plus sign.
    expect(xhr.body).toBe('cart_id=3&cart_id=4&remark=%E5%B0%91%E5%86%B0%20%26%20%E5%BF%AB')
    expect(xhr.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'A-Token': '0' })
    xhr.answer(200, '{"code":1,"msg":"ok","data":{"order_id":9}}')
    expect(await p).toEqual({ statusCode: 200, data: { code: 1, msg: 'ok', data: { order_id: 9 } }, errMsg: 'request:ok' })
  })

  it('puts a GET record in the query and sends no body', async () => {
    const p = http.request({ url: 'https://shop/apis_v2/goods/getGoodsList?x=1', method: 'GET', data: { page: 2, kw: '水饺' } })
    const xhr = FakeXhr.last
    // The address already has a query, so the record is joined with & instead of a second question
    // mark.
    expect(xhr.url).toBe('https://shop/apis_v2/goods/getGoodsList?x=1&page=2&kw=%E6%B0%B4%E9%A5%BA')
    expect(xhr.body).toBeNull()
    xhr.answer(200, 'plain text')
    expect((await p).data).toBe('plain text')
  })

  it('resolves any other status with its platform text', async () => {
    const p = http.request({ url: '/x', method: 'POST' })
    // An HTTP error is still an answer, so the promise resolves and the status tells the caller.
    FakeXhr.last.answer(500, '<h1>error</h1>')
    expect(await p).toEqual({ statusCode: 500, data: '<h1>error</h1>', errMsg: 'request:fail 500' })
  })

  it.each([
    ['onerror', 'request:fail network error'],
    ['ontimeout', 'request:fail timeout'],
  ] as const)('rejects with errMsg on %s', async (event, errMsg) => {
    const p = http.request({ url: '/x', method: 'POST' })
    FakeXhr.last[event]?.()
    await expect(p).rejects.toEqual({ errMsg })
  })
})

describe('web upload', () => {
  it('sends the blob behind the chooser address as a multipart field beside the extra fields, reporting progress', async () => {
    const blob = new Blob(['png-bytes'], { type: 'image/png' })
    // This address was never registered through addressOf, so the upload falls back to fetch and
    // gets the blob from here.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(blob)))
    const append = vi.spyOn(FormData.prototype, 'append')
    const reports: number[] = []
    const p = http.upload({
      url: 'https://shop/apis_v2/common/upLoadImageFile',
      filePath: 'blob:https://shop/abc',
      name: 'img',
      formData: { user_id: 7 },
      onProgress: (r) => reports.push(r.progress),
    })
    await tick()
    const xhr = FakeXhr.last
    expect(xhr.method).toBe('POST')
    const form = xhr.body as FormData
    expect(form.get('user_id')).toBe('7')
    const file = form.get('img') as File
    expect(await file.text()).toBe('png-bytes')
    // happy-dom drops the file name, so it is read from the call.
    expect(append.mock.calls.at(-1)?.[2]).toBe('image.png')
    // 333 of 1000 is 33.3 percent, rounded down to 33; the full 1000 gives 100.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 333, total: 1000 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 })
    xhr.answer(200, '{"code":1,"data":"upload/x.png"}')
    // An upload's data stays raw text, unlike a request's, which is parsed.
    expect(await p).toEqual({ statusCode: 200, data: '{"code":1,"data":"upload/x.png"}', errMsg: 'uploadFile:ok' })
    expect(reports).toEqual([33, 100])
  })

  it('sends a chosen file from memory: the page may not fetch its own blob: addresses', async () => {
    // Had the upload tried fetch, it would have failed with "file not found"; success shows that
    // the bytes came from the held files.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('refused by connect-src'))))
    const filePath = addressOf(new Blob(['qr-bytes'], { type: 'image/jpeg' }))
    const p = http.upload({ url: '/u', filePath, name: 'img' })
    await tick()
    expect(await ((FakeXhr.last.body as FormData).get('img') as File).text()).toBe('qr-bytes')
    FakeXhr.last.answer(200, '{"code":1,"data":"upload/qr.jpg"}')
    expect((await p).statusCode).toBe(200)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('rejects when the chosen file cannot be read', async () => {
    // The read fails before any XHR is created, so there is nothing to answer.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('gone'))))
    await expect(http.upload({ url: '/u', filePath: 'blob:x', name: 'img' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' })
  })
})
