/*
 * Holds the local folder and an S3-compatible bucket to the same storage behaviour, first through
 * the storage interface and then through a whole server that stores and serves uploads. Further
 * cases cover an unreachable or absent bucket, two servers sharing one bucket, copying local files
 * into a bucket, and reading the storage settings. One local S3 server and one temporary folder
 * serve the whole run, so tests keep apart by key prefix, bucket or subfolder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FileStorage } from '../src/storage/index.ts'
import { LocalStorage } from '../src/storage/local.ts'
import { S3Storage } from '../src/storage/s3.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { storeImage, sweepUploads } from '../src/modules/uploads/service.ts'
import { startLocalS3, type LocalS3 } from './s3Server.ts'
import { testServer, type TestServer } from './testServer.ts'

let s3: LocalS3
let folder: string
beforeAll(async () => {
  // The store tests use 'table' and the servers use 'shop'. 'moved' is reserved for the copy test,
  // which counts files and expects the bucket to start empty.
  s3 = await startLocalS3(['table', 'shop', 'moved'])
  folder = mkdtempSync(join(tmpdir(), 'kelvory-store-'))
})
afterAll(async () => {
  // The optional call keeps a failed start of the S3 server from being hidden behind a second
  // error here.
  await s3?.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Each store is opened by a function because the table is built while tests are collected, before
 * the hook above has set the folder and the S3 server.
 */
const stores: [name: string, open: () => FileStorage][] = [
  ['the local folder', () => new LocalStorage(folder)],
  ['an S3-compatible bucket', () => new S3Storage(s3.settings('table'))],
]

/**
 * Drains a listing and sorts it, so the expectations do not depend on the order in which a store
 * yields its keys.
 */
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
    // If the key is missing, `got` is null and the comparison fails with a readable difference
    // instead of a property error. 'first bytes' is 11 bytes long.
    expect(got && { length: got.length, type: got.type }).toEqual({ length: 11, type: 'image/png' })
    expect(await text(got!.body)).toBe('first bytes')
    // The two calls must agree on the time and the tag, so that a HEAD answer describes the same
    // file as a GET.
    expect(await store.head('2026/12/aa.png')).toEqual({ length: 11, type: 'image/png', modified: got!.modified, etag: got!.etag })
    expect(got!.etag).toMatch(/^"[^"]+"$/)

    await store.save('2026/12/aa.png', Buffer.from('other'))
    const again = await store.get('2026/12/aa.png')
    // The second content is shorter on purpose: 5 bytes written over 11 without truncating would
    // leave old bytes behind, and both the length and the text would show it.
    expect([again?.length, await text(again!.body)]).toEqual([5, 'other'])
  })

  it.each([
    ['x.jpg', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['x.gif', 'image/gif'],
    ['x.html', 'application/octet-stream'],
    ['x', 'application/octet-stream'],
  ])('serves %s as %s whatever type it was stored with', async (key, type) => {
    // Every file is stored as HTML, yet the type returned must follow the key's extension, with a
    // neutral binary type for unknown or absent ones. An upload can thus not be served as a page
    // because of the type it was stored with.
    await store.save(`types/${key}`, Buffer.from('<b>hi</b>'), 'text/html')
    const got = await store.get(`types/${key}`)
    // The body is not read here, so it is destroyed to release what lies behind the stream.
    got!.body.destroy()
    expect(got!.type).toBe(type)
  })

  it('knows nothing of a key it never stored or removed, and removing twice is no error', async () => {
    await store.save('gone/one.png', Buffer.from('x'))
    expect(await store.exists('gone/one.png')).toBe(true)
    await store.remove('gone/one.png')
    await store.remove('gone/one.png')
    // A removed key and one never stored must look alike: null from the two reads and false from
    // the existence check, without an error.
    for (const key of ['gone/one.png', 'never/was.png']) {
      expect([await store.get(key), await store.head(key), await store.exists(key)]).toEqual([null, null, false])
    }
  })

  it('lists the keys under a prefix', async () => {
    await Promise.all(['list/qr/a.png', 'list/qr/b.png', 'list/2026/01/c.jpg'].map((k) => store.save(k, Buffer.from(k))))
    expect(await all(store.list('list/'))).toEqual(['list/2026/01/c.jpg', 'list/qr/a.png', 'list/qr/b.png'])
    // The longer prefix leaves out the dated key, while a prefix that matches nothing gives an
    // empty listing rather than an error.
    expect(await all(store.list('list/qr/'))).toEqual(['list/qr/a.png', 'list/qr/b.png'])
    expect(await all(store.list('nothing/'))).toEqual([])
  })

  // The keys cover climbing out, absolute paths, empty segments, leading dots, backslashes, a
  // trailing slash, spaces and query marks. Matching the message matters, since an ordinary
  // missing-file error would otherwise pass as a refusal.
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
    // The store is rooted one level below the shared folder, so that a real file can lie just
    // outside it. The read further down is then refused although its target exists.
    const root = join(folder, 'inner')
    mkdirSync(join(root, 'w'), { recursive: true })
    writeFileSync(join(root, 'w', '.half.png.part'), 'half')
    writeFileSync(join(folder, 'outside.png'), 'private')
    const store = new LocalStorage(root)
    expect(await all(store.list())).toEqual([])
    await expect(store.get('../outside.png')).rejects.toThrow()
    // A directory has a well-formed key but is no file, so it counts as missing.
    expect(await store.get('w')).toBeNull()
  })
})

describe('an S3 store that cannot be reached', () => {
  it('fails its calls instead of answering that a file is missing', async () => {
    // Only the endpoint differs from the working settings, so the failures come from the
    // connection and not from the bucket or the keys.
    const store = new S3Storage({ ...s3.settings('table'), endpoint: 'http://127.0.0.1:9' })
    try {
      await expect(store.save('x/y.png', Buffer.from('x'))).rejects.toThrow()
      await expect(store.get('x/y.png')).rejects.toThrow()
      // Here `false` would be a wrong answer, because a caller could not tell an outage from a
      // file that is gone.
      await expect(store.exists('x/y.png')).rejects.toThrow()
    } finally {
      store.close()
    }
  })

  it('fails on a bucket that does not exist', async () => {
    // This name is not among the buckets created at the start.
    const store = new S3Storage(s3.settings('no-such-bucket'))
    try {
      await expect(store.save('x/y.png', Buffer.from('x'))).rejects.toThrow()
    } finally {
      store.close()
    }
  })
})

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

// The settings are functions for the same reason as the store table: `s3` is not yet set when the
// cases are collected.
describe.each([
  ['the local folder', () => ({})],
  ['an S3-compatible bucket', () => s3.env('shop')],
])('a server storing in %s', (_name, env) => {
  let shop: TestServer
  let userId: number
  beforeAll(async () => {
    shop = await testServer({ env: env() })
    await shop.signUp('13900000001')
    // No filter is needed, as the database is fresh and holds the one account just signed up.
    userId = (await shop.kelvory.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => shop?.close())
  // Stored paths have no leading slash, as in 'uploads/...', so it is added here.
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
    // HEAD must announce the full length of the picture while sending no body.
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.rawPayload.length]).toEqual([200, String(PNG.length), 'image/png', 0])
    // Either validator from the first answer is enough for a 304. A tag that does not match must
    // bring the full file again.
    expect((await serve(path, 'GET', { 'if-none-match': String(got.headers.etag) })).statusCode).toBe(304)
    expect((await serve(path, 'GET', { 'if-modified-since': String(got.headers['last-modified']) })).statusCode).toBe(304)
    expect((await serve(path, 'GET', { 'if-none-match': '"other"' })).statusCode).toBe(200)
  })

  it('sweeps an unclaimed upload out of the store', async () => {
    const path = await storeImage(shop.kelvory, PNG, { userId, client: '10.0.0.1' })
    // The public path carries the 'uploads/' prefix, while the store's keys begin after it.
    const key = path.slice('uploads/'.length)
    expect(await shop.kelvory.files.exists(key)).toBe(true)
    // Moves the test clock past the grace period without waiting. Nothing has claimed the picture,
    // so the sweep may take it.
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

  // These try to climb out in plain and in percent-encoded form, ask for a half-written file, and
  // name paths that are no file. All get the same 404, so the answer does not tell them apart.
  it.each(['uploads/../package.json', 'uploads/%2e%2e/package.json', 'uploads/.x.png.part', 'uploads/qr', 'uploads/'])('answers 404 for %s', async (url) => {
    expect((await serve(url)).statusCode).toBe(404)
  })
})

describe('two servers on one bucket', () => {
  it('serve each other\'s uploads, each with a data folder of its own', async () => {
    // Besides separate data folders, the two servers have separate databases. The second can
    // therefore find the picture only through the bucket.
    const [a, b] = await Promise.all([testServer({ env: s3.env('shop') }), testServer({ env: s3.env('shop') })])
    try {
      expect(a.config.dataDir).not.toBe(b.config.dataDir)
      const { id } = await a.signUp('13900000003')
      const path = await storeImage(a.kelvory, PNG, { userId: id, client: '10.0.0.3' })
      const served = await b.app.inject({ method: 'GET', url: `/${path}` })
      expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true])
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('moving the local folder into a bucket', () => {
  it('copies what the bucket lacks, again without copying twice, and the server then serves it from there', async () => {
    const shop = await testServer({ env: s3.env('moved') })
    try {
      // The server already uses the bucket as its store, so files written straight into this
      // folder stand for those left from a time on local storage.
      const folder = join(shop.config.dataDir, 'uploads')
      mkdirSync(join(folder, '2025/01'), { recursive: true })
      mkdirSync(join(folder, 'qr'), { recursive: true })
      writeFileSync(join(folder, '2025/01/old.png'), PNG)
      writeFileSync(join(folder, 'qr/ABC-0123456789ab.png'), PNG)
      // A half-written file must be left behind, which is why the count below is 2 and not 3.
      writeFileSync(join(folder, '2025/01/.cut.png.part'), 'half')
      expect(await runAdminCommand(shop.kelvory, 'storage-copy', [])).toEqual({ ok: true, output: 'copied 2 files to s3://moved, 0 already there' })
      // The second run finds both keys in the bucket and copies nothing, so the command can be
      // repeated.
      expect(await runAdminCommand(shop.kelvory, 'storage-copy', [])).toEqual({ ok: true, output: 'copied 0 files to s3://moved, 2 already there' })
      const served = await shop.app.inject({ method: 'GET', url: '/uploads/2025/01/old.png' })
      expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true])
      expect(await all(shop.kelvory.files.list())).toEqual(['2025/01/old.png', 'qr/ABC-0123456789ab.png'])
    } finally {
      await shop.close()
    }
  })

  it('is refused while the store is the local folder', async () => {
    const shop = await testServer()
    try {
      // The refusal comes back as a result with an error text and is not thrown.
      expect(await runAdminCommand(shop.kelvory, 'storage-copy', [])).toEqual({ ok: false, error: 'STORAGE is local: the files already are in the data folder' })
    } finally {
      await shop.close()
    }
  })
})

describe('a server whose bucket cannot be reached', () => {
  it('answers an upload with an error, keeps no record of it and logs no secret', async () => {
    const secret = 'never-in-a-log-0123456789'
    // The overrides come after the working settings and replace the endpoint and the secret, which
    // gives a value that can be searched for in the log.
    const shop = await testServer({ env: { ...s3.env('shop'), S3_ENDPOINT: 'http://127.0.0.1:9', S3_SECRET_ACCESS_KEY: secret } })
    try {
      const { token } = await shop.signUp('13900000002')
      // The form is built by hand because the `post` helper sends only urlencoded fields. The
      // boundary must be the same in the header and the body, where each use is preceded by two
      // dashes and the last one is also followed by two.
      const b = 'kelvory-boundary'
      const payload = Buffer.concat([
        Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="img"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${b}--\r\n`),
      ])
      const res = await shop.app.inject({ method: 'POST', url: '/apis_v2/common/upLoadImageFile', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'a-token': token } })
      expect(JSON.parse(res.body)).toMatchObject({ code: 0 })
      // A row left here would point to a picture that was never stored.
      expect(await shop.kelvory.db.selectFrom('uploads').select('path').execute()).toEqual([])
      // Shows that the failure did reach the log, so the check for the secret is not passed by an
      // empty log.
      expect(shop.logs.join('\n')).toContain('request failed')
      expect(shop.logs.join('\n')).not.toContain(secret)
    } finally {
      await shop.close()
    }
  })
})

describe('the storage settings', () => {
  it('default to the local folder and read an S3 bucket, path style by default only at an own endpoint', () => {
    expect(loadConfig({}).storage).toEqual({ kind: 'local' })
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: 'shop-files', S3_REGION: 'eu-west-1' }).storage).toEqual({
      kind: 's3', endpoint: '', bucket: 'shop-files', region: 'eu-west-1', accessKeyId: '', secretAccessKey: '', pathStyle: false,
    })
    // The trailing slash is dropped from the endpoint, and giving an endpoint turns path style on.
    // The next case shows that an explicit 'off' overrides this default.
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: 'shop', S3_ENDPOINT: 'http://10.1.1.1:9000/' }).storage).toMatchObject({ endpoint: 'http://10.1.1.1:9000', pathStyle: true })
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: 'shop', S3_ENDPOINT: 'https://s3.example', S3_PATH_STYLE: 'off' }).storage).toMatchObject({ pathStyle: false })
  })

  // A malformed bucket name gets the same message as an absent one. An endpoint may end in a
  // slash, as above, but may not carry a path, and a secret without its key id is refused.
  it.each([
    [{ STORAGE: 'disk' }, /STORAGE must be one of/],
    [{ STORAGE: 's3' }, /needs S3_BUCKET/],
    [{ STORAGE: 's3', S3_BUCKET: 'Bad_Name' }, /needs S3_BUCKET/],
    [{ STORAGE: 's3', S3_BUCKET: 'shop', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT must be/],
    [{ STORAGE: 's3', S3_BUCKET: 'shop', S3_ENDPOINT: 'http://x/path' }, /S3_ENDPOINT must be/],
    [{ STORAGE: 's3', S3_BUCKET: 'shop', S3_SECRET_ACCESS_KEY: 'top-secret-value' }, /set together/],
  ])('refuse %j', (env, message) => {
    // The error is caught by hand because three things are checked on it. If nothing is thrown it
    // stays undefined and the first check fails.
    let error: unknown
    try {
      loadConfig(env)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toMatch(message)
    // Only the last case sets this value, but the check runs for every case: a refusal must not
    // repeat a secret in its message.
    expect((error as Error).message).not.toContain('top-secret-value')
  })
})
