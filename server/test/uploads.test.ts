import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } })
})
afterAll(() => shop.close())

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 3)])

function multipart(file: { field?: string; filename: string; type: string; content: Buffer } | null, fields: Record<string, string> = {}) {
  const boundary = '----kelvory' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'img'}"; filename="${file.filename}"\r\ncontent-type: ${file.type}\r\n\r\n`))
    parts.push(file.content, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(body: ReturnType<typeof multipart>, prefix = 'apis_v2') {
  const res = await shop.app.inject({ method: 'POST', url: `/${prefix}/common/upLoadImageFile`, ...body })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown }
}

describe('image upload', () => {
  it('stores a PNG under a random name and serves it back at the answered path', async () => {
    const res = await upload(multipart({ filename: 'photo.png', type: 'image/png', content: PNG }, { user_id: '1' }))
    expect(res.code).toBe(1)
    const now = new Date(shop.clock.now())
    const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    expect(res.data).toMatch(new RegExp(`^uploads/${month}/[0-9a-f]{32}\\.png$`))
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
    const res = await upload(multipart({ filename, type: 'application/octet-stream', content }), 'apis_v3')
    expect(res).toMatchObject({ code: 1, data: expect.stringMatching(new RegExp(`\\.${ext}$`)) })
  })

  it.each([
    ['a text file named .png', multipart({ filename: 'note.png', type: 'image/png', content: Buffer.from('<svg onload=alert(1)>') }), '只能上传图片（PNG、JPG、GIF、WebP）'],
    ['an empty file', multipart({ filename: 'empty.png', type: 'image/png', content: Buffer.alloc(0) }), '请选择要上传的图片'],
    ['a file in another field', multipart({ field: 'file', filename: 'photo.png', type: 'image/png', content: PNG }), '请选择要上传的图片'],
    ['no file', multipart(null, { a: '1' }), '请选择要上传的图片'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await upload(body)).toEqual({ code: 0, msg, data: {} })
  })

  it('refuses a file over UPLOAD_MAX_BYTES with a refusal, not an HTTP error', async () => {
    const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64 * 1024 + 1)])
    expect(await upload(multipart({ filename: 'big.png', type: 'image/png', content: big }))).toEqual({ code: 0, msg: '图片大小不能超过64KB', data: {} })
  })

  it('never serves a path outside the upload folder', async () => {
    writeFileSync(join(shop.config.dataDir, 'private.txt'), 'not for the web')
    for (const url of ['/uploads/../private.txt', '/uploads/%2e%2e/private.txt', '/uploads/..%2fprivate.txt', '/uploads/%2e%2e%2fprivate.txt']) {
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
