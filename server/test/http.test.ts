/*
 * Sends raw requests into the server and checks what surrounds the endpoints: the answer envelope,
 * form limits, security headers, compression and static files. Most tests share one server. Those
 * that drop a table, add a route or serve a built app from a temporary folder start their own and
 * close it again. Tests about logging note the length of the shared log first and look only at the
 * lines added after it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { Type } from '@sinclair/typebox'
import { defineEndpoint, endpoints, field, formEncode } from '@kelvory/contract'
import { createRoutes } from '../src/http/router.ts'
import { sessionUser } from '../src/modules/auth/sessions.ts'
import { ok } from '../src/http/envelope.ts'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

describe('the answer envelope', () => {
  it('serves every endpoint of the contract', () => {
    // Compared by method and path together, so an endpoint served under the wrong method counts as
    // absent. Endpoints served beyond the contract do not fail the test.
    const served = new Set(shop.kelvory.endpoints.map((e) => `${e.method} ${e.path}`))
    expect(endpoints.filter((e) => !served.has(`${e.method} ${e.path}`)).map((e) => e.path)).toEqual([])
  })

  it('tolerates duplicate slashes in the address', async () => {
    // The same object is signed and encoded, since the signature has to match the fields in the
    // body.
    const data = { position: 'index' }
    const res = await shop.app.inject({
      method: 'POST',
      url: '//apis_v2//common/getBannerList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...shop.signHeaders(data) },
      payload: formEncode(data),
    })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, list: [] })
  })

  // None of these requests carries a signature, so the address and the body must be judged before
  // it is. The HTTP status stays 200 throughout; only code and msg tell the client that it was
  // refused.
  it.each([
    ['an unknown endpoint', { method: 'POST', url: '/apis_v2/user/nothing' }, '接口不存在'],
    ['a JSON body that does not parse', { method: 'POST', url: '/apis_v2/user/login', headers: { 'content-type': 'application/json' }, payload: '{"user_login":' }, '请求格式错误'],
    ['an unknown content type', { method: 'POST', url: '/apis_v2/user/login', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }, '请求格式错误'],
    ['a body over the limit', { method: 'POST', url: '/apis_v2/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=' + 'x'.repeat(1_100_000) }, '请求格式错误'],
  ] as const)('answers HTTP 200 with a refusal for %s', async (_case, req, msg) => {
    const res = await shop.app.inject(req as never)
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: {} })
  })

  it('refuses a repeated field where one value is expected, with the field message', async () => {
    // An array is sent as the same key twice. Both numbers are well formed, so it is the
    // repetition that gets refused, with the message of the mobile field.
    expect(await shop.post('user/login', { user_login: ['13800000001', '13800000002'], passwd: 'x12345' })).toEqual({ code: 0, msg: '请填写正确手机号码', data: {} })
  })

  it('answers a failure inside the server without its details', async () => {
    // Needs a server of its own, because the dropped table would break the banner requests of the
    // other tests.
    const s = await testServer()
    await s.kelvory.db.schema.dropTable('banners').execute()
    const res = await s.post('common/getBannerList', { position: 'index' })
    expect(res).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} })
    // The detail withheld from the client, here the table name, must still reach the log.
    expect(s.logs.some((l) => l.includes('request failed') && l.includes('banners'))).toBe(true)
    await s.close()
  })

  it('reports health at /healthz', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ status: 'ok' })
  })
})

describe('form limits, checked before the signature', () => {
  // Makes n fields named f0 to f(n-1), so wide(201) ends with f200.
  const wide = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'x']))
  // 30,000 brackets on either side make 60,020 characters of valid JSON. That is less than the 70
  // KB form tried beside it, so this case is about depth and not size.
  const deepJson = '{"position":{"a":' + '['.repeat(30_000) + '1' + ']'.repeat(30_000) + '}}'

  // Three cases lie one past their limit: 201 fields against 200, a name of 65 characters, a value
  // of 16,385 characters. The test at the end of this group shows that 200 fields and 16,384
  // characters are still taken.
  it.each([
    ['too many fields', wide(201)],
    ['a list with too many elements', { position: 'index', ids: Array.from({ length: 300 }, (_, i) => i) }],
    ['a field name too long', { ['k'.repeat(65)]: '1' }],
    ['a value too long', { position: 'x'.repeat(16 * 1024 + 1) }],
  ])('refuses %s as malformed, not as a bad signature', async (_case, data) => {
    // The signature is wrong on purpose. If it were checked before the limits, the answer would
    // carry a different message.
    const res = await shop.post('common/getBannerList', data, null, { headers: { signature: '0'.repeat(32) } })
    expect(res).toEqual({ code: 0, msg: '请求格式错误', data: {} })
  })

  it.each([
    ['a deeply nested JSON body', 'application/json', deepJson],
    ['a form body over the per-endpoint limit', 'application/x-www-form-urlencoded', 'position=' + 'x'.repeat(70 * 1024)],
  ])('refuses %s in the envelope without an error line', async (_case, type, payload) => {
    // The log is shared with the other tests, so only lines from here on count. Level 50 marks an
    // error: bad input may be refused but must not be logged as a fault.
    const before = shop.logs.length
    const res = await shop.app.inject({ method: 'POST', url: '/apis_v2/common/getBannerList', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求格式错误', data: {} })
    expect(shop.logs.slice(before).filter((l) => l.includes('"level":50'))).toEqual([])
  })

  it('takes a signed form at the limits', async () => {
    // 198 made-up fields plus position and note give exactly 200, and note has the full 16,384
    // characters. Fields the endpoint does not know are no reason to refuse.
    const res = await shop.post('common/getBannerList', { ...wide(198), position: 'index', note: 'x'.repeat(16 * 1024) })
    expect(res).toMatchObject({ code: 1 })
  })
})

describe('bad input is refused, not taken for a fault', () => {
  // Uploads need a session; the other cases ignore the token.
  let token = ''
  // Runs only after the table below has been built, so the table cannot hold the token; the test
  // adds it to the headers when it sends the request.
  beforeAll(async () => {
    token = (await shop.signUp('13900000101')).token
  })
  // Takes the body as raw text so that a case can break off anywhere. The boundary in the header
  // has to agree with the "--b0" written in the bodies.
  const upload = (body: string, boundary = 'b0') => ({
    method: 'POST',
    url: '/apis_v2/common/upLoadImageFile',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  // The first multipart body stops inside the picture without a closing boundary, the second
  // before the blank line that ends the part's headers. Both need a valid session to get as far as
  // the parser.
  it.each([
    ['an upper-case prefix', { method: 'POST', url: '/APIS_V2/common/getBannerList' }, '接口不存在'],
    // With the app built, the page's file server sees it first and finds the name too long.
    ['a long address', { method: 'GET', url: '/apis_v2/' + 'a'.repeat(8000) }, expect.stringMatching(/^(接口不存在|请求格式错误)$/)],
    ['a multipart body cut short', upload('--b0\r\ncontent-disposition: form-data; name="img"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG'), '请求格式错误'],
    ['a multipart part without headers end', upload('--b0\r\ncontent-disposition: form-data; name="img"'), '请求格式错误'],
  ])('answers %s in the envelope without an error line', async (_case, req, msg) => {
    const before = shop.logs.length
    // The headers of the case are spread in first, so its content type and boundary survive when
    // the token is added.
    const res = await shop.app.inject({ ...req, headers: { ...(req as { headers?: object }).headers, 'a-token': token } } as never)
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: {} })
    expect(shop.logs.slice(before).filter((l) => l.includes('"level":50'))).toEqual([])
  })
})

describe('security headers', () => {
  // The cases take different ways through the server: a handler, an unknown address, a static
  // file, the upload scope and an unread multipart body. A header set on only some of these ways
  // would be missed here.
  it.each([
    ['an answer', { method: 'POST', url: '/apis_v2/common/getBannerList', payload: { position: 'index' } }],
    ['a refusal before any handler', { method: 'POST', url: '/apis_v2/user/nothing' }],
    ['a picture', { method: 'GET', url: '/static/dadovurav/images/zanwu.png' }],
    // Uploads are served in a scope of their own; elsewhere a multipart body is left unread.
    ['an upload refused', { method: 'POST', url: '/apis_v2/common/upLoadImageFile', headers: { 'content-type': 'multipart/form-data; boundary=b0' }, payload: '--b0--\r\n' }],
    ['a multipart body sent to a form', { method: 'POST', url: '/apis_v2/common/getBannerList', headers: { 'content-type': 'multipart/form-data; boundary=b0' }, payload: '--b0--\r\n' }],
  ] as const)('go with %s', async (_case, req) => {
    const res = await shop.app.inject(req as never)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' })
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    // Answers under /apis_v2/ are data and never need to load anything, hence the strict
    // default-src. The picture is held only to the frame-ancestors rule above.
    if (req.url.startsWith('/apis_v2/')) expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })
})

describe('JSON answers', () => {
  it('are compressed above the threshold for clients that take it, and not below it', async () => {
    const big = defineEndpoint({ path: 'test/big', method: 'GET', auth: 'guest', request: { n: field.int() }, answer: { data: Type.String() } })
    // A separate server, so that the test route does not show up on the shared one.
    const s = await testServer()
    try {
      createRoutes(s.app, s.kelvory, [], sessionUser).handle(big, async ({ input }) => ok('速冻水饺'.repeat(input.n)))
      // The query has to be signed like a form, so n goes into both the address and the signature.
      const get = (n: number, accept: string) =>
        s.app.inject({ method: 'GET', url: `/apis_v2/test/big?n=${n}`, headers: { ...s.signHeaders({ n }), 'accept-encoding': accept } })
      // The text is 12 bytes in UTF-8, so n = 1000 gives about 12,000 bytes and n = 10 about 120,
      // one on each side of the threshold. Where the client takes both, br wins even though gzip
      // is named first.
      const cases: [number, string, string | undefined, (b: Buffer) => Buffer][] = [
        [1000, 'gzip, br', 'br', brotliDecompressSync],
        [1000, 'gzip', 'gzip', gunzipSync],
        [1000, '', undefined, (b) => b],
        [10, 'gzip, br', undefined, (b) => b],
      ]
      for (const [n, accept, encoding, decode] of cases) {
        const res = await get(n, accept)
        expect(res.headers['content-encoding'], `${n} ${accept}`).toBe(encoding)
        // Expected on uncompressed answers too: a cache must know that the same address can come
        // back in another encoding.
        expect(res.headers.vary).toBe('accept-encoding')
        // Decoded from the raw bytes, because a compressed body would be damaged if it were read
        // as text.
        expect(JSON.parse(decode(res.rawPayload).toString())).toMatchObject({ code: 1, data: '速冻水饺'.repeat(n) })
      }
    } finally {
      await s.close()
    }
  })
})

describe('static files', () => {
  it('serves the server pictures', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/static/dadovurav/images/zanwu.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves the built app at / with its assets, and nothing outside it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kelvory-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvory</title>')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    const s = await testServer({ env: { APP_DIST: dist } })
    try {
      const index = await s.app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('<title>Kelvory</title>')
      // The page keeps its name from build to build, so the browser must ask again each time; the
      // assets may be kept for good.
      expect(index.headers['cache-control']).toBe('no-cache')
      expect(index.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' })
      // Turns the policy into a record by directive: "script-src 'self'" becomes the key
      // script-src with the list ["'self'"]. The order of the directives then does not matter.
      const csp = Object.fromEntries(String(index.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
      expect(csp).toMatchObject({ 'script-src': ["'self'"], 'frame-ancestors': ["'none'"], 'object-src': ["'none'"] })
      expect((await s.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })).body).toBe('console.log(1)')
      expect((await s.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
      // A page path of the app gets 404 and not index.html, so there is no fallback to the start
      // page.
      expect((await s.app.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404)
    } finally {
      await s.close()
      // Removed only after the server is closed, so that it never serves from a folder that is
      // gone.
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('serves text files compressed as the client asks, with a variant the build left in place of its own', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kelvory-dist-'))
    mkdirSync(join(dist, 'assets'))
    // 400 lines come to 9,889 bytes, enough to be worth compressing.
    const script = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvory</title>')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script)
    writeFileSync(join(dist, 'assets', 'app-1a2b.css'), 'b{}'.repeat(400))
    // Holds a{} where the plain file holds b{}, so the decoded answer shows which of the two was
    // served.
    writeFileSync(join(dist, 'assets', 'app-1a2b.css.gz'), gzipSync('a{}'.repeat(400)))
    const s = await testServer({ env: { APP_DIST: dist } })
    const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
    try {
      // In "br;q=0, *" the client rules br out and the star admits the rest, so gzip is chosen. An
      // empty header and "identity" both mean the file goes out as it is.
      const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, *', 'gzip', gunzipSync],
        ['', undefined, (b) => b],
        ['identity', undefined, (b) => b],
      ]
      for (const [accept, encoding, decode] of cases) {
        const res = await get('/assets/app-1a2b.js', { 'accept-encoding': accept })
        expect(res.headers['content-encoding'], accept).toBe(encoding)
        expect(res.headers.vary).toBe('accept-encoding')
        expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
        // 31,536,000 seconds are 365 days.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(decode(res.rawPayload).toString()).toBe(script)
      }
      // With br, gzip and the plain form all ruled out nothing is left to send, so the answer is
      // 406. It still names accept-encoding in vary, as another client would get the file.
      const refused = await get('/assets/app-1a2b.js', { 'accept-encoding': 'br;q=0, gzip;q=0, identity;q=0' })
      expect([refused.statusCode, refused.headers.vary]).toEqual([406, 'accept-encoding'])
      expect(gunzipSync((await get('/assets/app-1a2b.css', { 'accept-encoding': 'gzip' })).rawPayload).toString()).toBe('a{}'.repeat(400))
      // The variant exists only as another encoding of the stylesheet and cannot be fetched under
      // its own name.
      expect((await get('/assets/app-1a2b.css.gz')).statusCode).toBe(404)

      const first = await get('/assets/app-1a2b.js')
      // Neither request names an encoding, so the etag is compared with that of the same variant.
      expect((await get('/assets/app-1a2b.js', { 'if-none-match': first.headers.etag as string })).statusCode).toBe(304)
      const head = await s.app.inject({ method: 'HEAD', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'gzip' } })
      expect([head.statusCode, head.body]).toEqual([200, ''])
      // too small to be worth it
      expect((await get('/', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined()
      // The last escape is cut short and cannot be decoded. That is the client's mistake, so it
      // gets 400 and not a server error.
      expect((await get('/assets/%E0%A4%A')).statusCode).toBe(400)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
