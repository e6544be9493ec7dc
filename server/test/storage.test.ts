import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FileStorage } from '../src/storage/index.ts'
import { LocalStorage } from '../src/storage/local.ts'
import { storeImage, sweepUploads } from '../src/modules/uploads/service.ts'
import { testServer, type TestServer } from './testServer.ts'

let folder: string
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvory-store-'))
})
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true })
})

const stores: [name: string, open: () => FileStorage][] = [
  ['the local folder', () => new LocalStorage(folder)],
]

async function all(keys: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = []
  for await (const k of keys) out.push(k)
  return out.sort()
}

describe.each(stores)('%s', (_name, open) => {
  let store: FileStorage
  beforeAll(() => {
    store = open()
  })
  afterAll(() => store.close?.())

  it('gives back what it stored as a stream with its length, type and tag, and replaces it whole', async () => {
    await store.save('2026/12/aa.png', Buffer.from('first bytes'), 'image/png')
    const got = await store.get('2026/12/aa.png')
    expect(got && { length: got.length, type: got.type }).toEqual({ length: 11, type: 'image/png' })
    expect(await text(got!.body)).toBe('first bytes')
    expect(await store.head('2026/12/aa.png')).toEqual({ length: 11, type: 'image/png', modified: got!.modified, etag: got!.etag })
    expect(got!.etag).toMatch(/^"[^"]+"$/)

    await store.save('2026/12/aa.png', Buffer.from('other'))
    const again = await store.get('2026/12/aa.png')
    expect([again?.length, await text(again!.body)]).toEqual([5, 'other'])
  })

  it.each([
    ['x.jpg', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['x.gif', 'image/gif'],
    ['x.html', 'application/octet-stream'],
    ['x', 'application/octet-stream'],
  ])('serves %s as %s whatever type it was stored with', async (key, type) => {
    await store.save(`types/${key}`, Buffer.from('<b>hi</b>'), 'text/html')
    const got = await store.get(`types/${key}`)
    got!.body.destroy()
    expect(got!.type).toBe(type)
  })

  it('knows nothing of a key it never stored or removed, and removing twice is no error', async () => {
    await store.save('gone/one.png', Buffer.from('x'))
    expect(await store.exists('gone/one.png')).toBe(true)
    await store.remove('gone/one.png')
    await store.remove('gone/one.png')
    for (const key of ['gone/one.png', 'never/was.png']) {
      expect([await store.get(key), await store.head(key), await store.exists(key)]).toEqual([null, null, false])
    }
  })

  it('lists the keys under a prefix', async () => {
    await Promise.all(['list/qr/a.png', 'list/qr/b.png', 'list/2026/01/c.jpg'].map((k) => store.save(k, Buffer.from(k))))
    expect(await all(store.list('list/'))).toEqual(['list/2026/01/c.jpg', 'list/qr/a.png', 'list/qr/b.png'])
    expect(await all(store.list('list/qr/'))).toEqual(['list/qr/a.png', 'list/qr/b.png'])
    expect(await all(store.list('nothing/'))).toEqual([])
  })

  it.each(['../escape.png', '/etc/passwd', 'a/../../b.png', 'a//b.png', '.part', 'a/.b.png', 'a\\b.png', 'a/b.png/', '', 'a b.png', 'x.png?y'])(
    'refuses the key %j for every call',
    async (key) => {
      await expect(store.save(key, Buffer.from('x'))).rejects.toThrow(/not a storage key/)
      await expect(store.get(key)).rejects.toThrow(/not a storage key/)
      await expect(store.head(key)).rejects.toThrow(/not a storage key/)
      await expect(store.remove(key)).rejects.toThrow(/not a storage key/)
    },
  )
})

describe('the local folder', () => {
  it('never lists or serves a file still being written, nor one outside its folder', async () => {
    const root = join(folder, 'inner')
    mkdirSync(join(root, 'w'), { recursive: true })
    writeFileSync(join(root, 'w', '.half.png.part'), 'half')
    writeFileSync(join(folder, 'outside.png'), 'private')
    const store = new LocalStorage(root)
    expect(await all(store.list())).toEqual([])
    await expect(store.get('../outside.png')).rejects.toThrow()
    expect(await store.get('w')).toBeNull()
  })
})

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

describe.each([
  ['the local folder', () => ({})],
])('a server storing in %s', (_name, env) => {
  let shop: TestServer
  let userId: number
  beforeAll(async () => {
    shop = await testServer({ env: env() })
    await shop.signUp('13900000001')
    userId = (await shop.kelvory.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => shop?.close())
  const serve = (url: string, method: 'GET' | 'HEAD' = 'GET', headers: Record<string, string> = {}) => shop.app.inject({ method, url: `/${url}`, headers })

  it('serves an upload at its path with its type, length, caching and no sniffing, and answers a fresh copy with 304', async () => {
    const path = await storeImage(shop.kelvory, PNG, { userId, client: '10.0.0.1' })
    const got = await serve(path)
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'cache-control': 'public, max-age=2592000, immutable',
      'x-content-type-options': 'nosniff',
    })
    const head = await serve(path, 'HEAD')
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.rawPayload.length]).toEqual([200, String(PNG.length), 'image/png', 0])
    expect((await serve(path, 'GET', { 'if-none-match': String(got.headers.etag) })).statusCode).toBe(304)
    expect((await serve(path, 'GET', { 'if-modified-since': String(got.headers['last-modified']) })).statusCode).toBe(304)
    expect((await serve(path, 'GET', { 'if-none-match': '"other"' })).statusCode).toBe(200)
  })

  it('sweeps an unclaimed upload out of the store', async () => {
    const path = await storeImage(shop.kelvory, PNG, { userId, client: '10.0.0.1' })
    const key = path.slice('uploads/'.length)
    expect(await shop.kelvory.files.exists(key)).toBe(true)
    shop.clock.advance(shop.config.uploads.graceSeconds)
    await sweepUploads(shop.kelvory)
    expect(await shop.kelvory.files.exists(key)).toBe(false)
    expect((await serve(path)).statusCode).toBe(404)
  })

  it('keeps the drawn share picture in the store', async () => {
    const res = await shop.post('common/share_link', {}, null, { headers: { host: 'shop.example' } })
    expect(await shop.kelvory.files.exists((res.data as string).slice('uploads/'.length))).toBe(true)
    expect((await serve(res.data as string)).headers['content-type']).toBe('image/png')
  })

  it.each(['uploads/../package.json', 'uploads/%2e%2e/package.json', 'uploads/.x.png.part', 'uploads/qr', 'uploads/'])('answers 404 for %s', async (url) => {
    expect((await serve(url)).statusCode).toBe(404)
  })
})

