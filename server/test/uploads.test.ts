/*
 * Posts hand-built multipart bodies to the image upload route and follows the stored files through
 * serving, claiming and sweeping. A shared server with a small size limit and one signed-up user
 * serves nearly all tests; the test of the caps starts its own, because it needs other limits and
 * moves the clock by more than a day. Refusals are read from the code and msg of a body sent with
 * HTTP status 200. An upload belongs to its user and stays unclaimed until a record claims it, and
 * the sweep removes what is still unclaimed after the grace period.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/http/envelope.ts'
import { claimUpload, sweepUploads, UPLOAD_GONE } from '../src/modules/uploads/service.ts'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
let token: string
beforeAll(async () => {
  // Set to 65536 bytes so that a small buffer is enough to exceed it; the refusal message quotes
  // it as 64KB.
  shop = await testServer({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } })
  token = (await shop.signUp('13900000001')).token
})
afterAll(() => shop.close())

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))
/**
 * This sample and the two after it carry only the opening bytes of their format, followed by
 * filler. They pass because the type is judged from those first bytes, not by decoding a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 2)])
/**
 * The 40 is the number of bytes after the length field: 8 of text plus 32 of filler.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 3)])

/**
 * Builds the body by hand so that a test can leave out the file, rename its field or declare a
 * false type. Text fields come before the file, and a null file leaves only the fields and the
 * closing boundary.
 */
function multipart(file: { field?: string; filename: string; type: string; content: Buffer } | null, fields: Record<string, string> = {}) {
  const boundary = '----kelvory' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'img'}"; filename="${file.filename}"\r\ncontent-type: ${file.type}\r\n\r\n`))
    // The content goes in as a raw Buffer. Passing binary data through a string would alter bytes
    // that are not valid UTF-8.
    parts.push(file.content, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * An undefined token means the shared user's, while null sends no token header at all. The from
 * option sets the client address that the per-address caps count by.
 */
async function upload(body: ReturnType<typeof multipart>, prefix = 'apis_v2', o: { on?: TestServer; token?: string | null; from?: string } = {}) {
  const tok = o.token === undefined ? token : o.token
  const res = await (o.on ?? shop).app.inject({
    method: 'POST',
    url: `/${prefix}/common/upLoadImageFile`,
    payload: body.payload,
    headers: { ...body.headers, ...(tok ? { 'a-token': tok } : {}) },
    ...(o.from ? { remoteAddress: o.from } : {}),
  })
  // Holds for refusals too, so every caller checks the outcome in the answered code and never in
  // the HTTP status.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown }
}

describe('image upload', () => {
  it('stores a PNG under a random name and serves it back at the answered path', async () => {
    const res = await upload(multipart({ filename: 'photo.png', type: 'image/png', content: PNG }, { user_id: '1' }))
    expect(res.code).toBe(1)
    // The folder follows the server's own clock in UTC, not the machine's. Months count from zero,
    // so March is 2, plus 1, padded to 03.
    const now = new Date(shop.clock.now())
    const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    expect(res.data).toMatch(new RegExp(`^uploads/${month}/[0-9a-f]{32}\\.png$`))
    // The answered path has no leading slash, so one is added to make it a URL.
    const served = await shop.app.inject({ method: 'GET', url: `/${res.data}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['jpg', JPEG, 'picture.heic'],
    ['gif', GIF, 'x'],
    ['webp', WEBP, 'x.png'],
  ])('takes the type from the content: %s', async (ext, content, filename) => {
    // Names and declared type mislead on purpose: JPEG bytes sent as picture.heic must end in
    // .jpg. The other route prefix is used here, so both are covered.
    const res = await upload(multipart({ filename, type: 'application/octet-stream', content }), 'apis_v3')
    expect(res).toMatchObject({ code: 1, data: expect.stringMatching(new RegExp(`\\.${ext}$`)) })
  })

  // The first case has a PNG name and a PNG type but markup as content. An empty file, a file in
  // the wrong field and a missing file all get the same message asking for a picture.
  it.each([
    ['a text file named .png', multipart({ filename: 'note.png', type: 'image/png', content: Buffer.from('<svg onload=alert(1)>') }), '只能上传图片（PNG、JPG、GIF、WebP）'],
    ['an empty file', multipart({ filename: 'empty.png', type: 'image/png', content: Buffer.alloc(0) }), '请选择要上传的图片'],
    ['a file in another field', multipart({ field: 'file', filename: 'photo.png', type: 'image/png', content: PNG }), '请选择要上传的图片'],
    ['no file', multipart(null, { a: '1' }), '请选择要上传的图片'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await upload(body)).toEqual({ code: 0, msg, data: {} })
  })

  it('stores photos uploaded side by side, as a photo grid sends them, each under its own path', async () => {
    const res = await Promise.all([1, 2, 3, 4].map(() => upload(multipart({ filename: 'p.png', type: 'image/png', content: PNG }))))
    expect(res.map((r) => r.code)).toEqual([1, 1, 1, 1])
    // The four files are identical, so the paths cannot come from the content alone.
    expect(new Set(res.map((r) => r.data)).size).toBe(4)
  })

  it('refuses a file over UPLOAD_MAX_BYTES with a refusal, not an HTTP error', async () => {
    // Starts with the real first 8 bytes of a PNG so that the type is accepted and only the size
    // can be refused. The total is 8 + 65537 = 65545 bytes, 9 over the limit.
    const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64 * 1024 + 1)])
    expect(await upload(multipart({ filename: 'big.png', type: 'image/png', content: big }))).toEqual({ code: 0, msg: '图片大小不能超过64KB', data: {} })
  })

  it('never serves a path outside the upload folder', async () => {
    // The file really exists in the data directory, so a 404 below is not merely the answer for a
    // missing file.
    writeFileSync(join(shop.config.dataDir, 'private.txt'), 'not for the web')
    for (const url of ['/uploads/../private.txt', '/uploads/%2e%2e/private.txt', '/uploads/..%2fprivate.txt', '/uploads/%2e%2e%2fprivate.txt']) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('upload accounting', () => {
  // Makes a JPEG-like body of exactly the given size: 100 gives 4 opening bytes and 96 of filler.
  // The size must be at least 4, or Buffer.alloc throws.
  const image = (size: number) => multipart({ filename: 'x.jpg', type: 'image/jpeg', content: Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size - 4, 7)]) })

  it('refuses a caller without a valid token', async () => {
    expect(await upload(multipart({ filename: 'photo.png', type: 'image/png', content: PNG }), 'apis_v2', { token: null })).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await upload(multipart({ filename: 'photo.png', type: 'image/png', content: PNG }), 'apis_v2', { token: 'f'.repeat(64) })).code).not.toBe(1)
  })

  it('lets a record claim only an unclaimed upload of its own user, and sweeps the unclaimed after the grace period', async () => {
    const other = await shop.signUp('13900000002')
    const me = (await shop.kelvory.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()).id
    const kept = (await upload(image(100))).data as string
    const left = (await upload(image(100))).data as string
    const otherId = (await shop.kelvory.db.selectFrom('users').select('id').where('mobile', '=', other.mobile).executeTakeFirstOrThrow()).id
    await expect(claimUpload(shop.kelvory, otherId, kept)).rejects.toEqual(new Refusal(UPLOAD_GONE))
    // A path of the right shape that no upload has gets the same refusal as another user's upload,
    // so the answer does not reveal which of the two it was.
    await expect(claimUpload(shop.kelvory, me, 'uploads/2020/01/' + '0'.repeat(32) + '.jpg')).rejects.toEqual(new Refusal(UPLOAD_GONE))
    await claimUpload(shop.kelvory, me, kept)
    // A claim works once; even the owner cannot claim the same upload for a second record.
    await expect(claimUpload(shop.kelvory, me, kept)).rejects.toEqual(new Refusal(UPLOAD_GONE))

    // Within the grace period the sweep must leave the unclaimed file alone, so that a form still
    // being filled in keeps its picture.
    await sweepUploads(shop.kelvory)
    expect((await shop.app.inject({ method: 'GET', url: `/${left}` })).statusCode).toBe(200)
    // Advancing by exactly the grace period is enough for the next sweep to take the file.
    shop.clock.advance(shop.config.uploads.graceSeconds)
    await sweepUploads(shop.kelvory)
    expect((await shop.app.inject({ method: 'GET', url: `/${left}` })).statusCode).toBe(404)
    expect((await shop.app.inject({ method: 'GET', url: `/${kept}` })).statusCode).toBe(200)
    await expect(claimUpload(shop.kelvory, me, left)).rejects.toEqual(new Refusal(UPLOAD_GONE))
  })

  it('caps uploads per client address and in total per hour, and stored bytes per address per day', async () => {
    const s = await testServer({ env: { UPLOAD_HOURLY_CAP_PER_ADDRESS: '3', UPLOAD_HOURLY_CAP: '4', UPLOAD_DAILY_BYTES_PER_ADDRESS: '2048' } })
    try {
      const t = (await s.signUp('13900000003')).token
      const send = (from: string) => upload(image(1000), 'apis_v2', { on: s, token: t, from }).then((a) => a.msg)
      // Each image has 1000 bytes. Two make 2000 of the 2048 allowed per day, and the third would
      // make 3000. Although refused, the third still counts towards the 3 per hour, so the fourth
      // meets the hourly cap instead.
      expect([await send('10.3.0.1'), await send('10.3.0.1'), await send('10.3.0.1'), await send('10.3.0.1')]).toEqual([
        '上传成功',
        '上传成功',
        '今日上传已达上限，请明天再试',
        '上传过于频繁，请稍后再试',
      ])
      // The total so far is 3, as the fourth try above was turned away by its address's cap and
      // not counted. This address's first upload is number 4, and its second exceeds the total of
      // 4.
      expect([await send('10.3.0.2'), await send('10.3.0.2')]).toEqual(['上传成功', '上传过于频繁，请稍后再试'])
      s.clock.advance(3600)
      // An hour later the hourly counts are gone but the daily bytes remain. The first address
      // still has its 2000, while the second goes from 1000 to 2000 and fits.
      expect([await send('10.3.0.1'), await send('10.3.0.2')]).toEqual(['今日上传已达上限，请明天再试', '上传成功'])
      s.clock.advance(86400)
      expect(await send('10.3.0.1')).toBe('上传成功')
    } finally {
      await s.close()
    }
  })
})

