import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { CODE, endpoints, type AnyEndpoint, type FormRecord } from '@kelvory/contract'
import { NOT_LOGGED_IN_MSG } from '../src/http/router.ts'
import { testServer, type Account, type Envelope, type TestServer } from './testServer.ts'
import { fieldsOf, sampleForm } from './contractSamples.ts'

const userScoped = endpoints.filter((e) => e.auth === 'user')

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

/** An upload goes as the app's uploader sends it: multipart, the token in A-Token, no signature. */
async function upload(shop: TestServer, endpoint: AnyEndpoint, form: FormRecord, token: string | null): Promise<Envelope> {
  const boundary = `----kelvory${randomBytes(8).toString('hex')}`
  const parts = Object.entries(form).map(([k, v]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${endpoint.upload!.field}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`), PNG)
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  const res = await shop.app.inject({
    method: 'POST',
    url: `/${endpoint.prefixes[0]}/${endpoint.path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'a-token': token ?? '0' },
    payload: Buffer.concat(parts),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return JSON.parse(res.body) as Envelope
}

function call(shop: TestServer, endpoint: AnyEndpoint, form: FormRecord, token: string | null): Promise<Envelope> {
  if (endpoint.upload) return upload(shop, endpoint, form, token)
  return (endpoint.method === 'GET' ? shop.get : shop.post)(endpoint.path, form, token)
}

/** Every number an answer holds under a key that names a record (`id`, `goods_id`, `cart_id` ...). */
function recordIds(value: unknown, into = new Set<number>()): Set<number> {
  if (Array.isArray(value)) for (const v of value) recordIds(v, into)
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (/(^|_)id$/.test(k) && (typeof v === 'number' || (typeof v === 'string' && /^[0-9]+$/.test(v)))) into.add(Number(v))
      else recordIds(v, into)
    }
  }
  return into
}

function textsOf(value: unknown, into: Set<string>): void {
  if (typeof value === 'string' && value.length >= 6) into.add(value)
  else if (value && typeof value === 'object') for (const v of Object.values(value)) textsOf(v, into)
}

/** Where an answer to someone else shows the owner: their number, their token, or their id as a user id. */
function traces(answer: unknown, owner: Account, ownTexts: string[]): string[] {
  const found: string[] = []
  const text = JSON.stringify(answer)
  for (const t of ownTexts) if (text.includes(t)) found.push(`their ${JSON.stringify(t)}`)
  if (text.includes(owner.mobile)) found.push('their mobile number')
  if (text.includes(owner.token)) found.push('their token')
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        if (/^(user_id|uid)$/.test(k) && Number(x) === owner.id) found.push(`${k} ${owner.id}`)
        walk(x)
      }
  }
  walk(answer)
  return found
}

/** The owner's rows in every table that has a user_id column. */
async function rowsOf(shop: TestServer, userId: number): Promise<Record<string, string>> {
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.columns where table_schema = current_schema() and column_name = 'user_id'`.execute(shop.kelvory.db)
  const out: Record<string, string> = {}
  for (const { table_name } of rows) {
    const r = await sql`select * from ${sql.table(table_name)} where user_id = ${userId} order by 1`.execute(shop.kelvory.db)
    out[table_name] = JSON.stringify(r.rows)
  }
  return out
}

describe('endpoints that need a user', () => {
  it('refuse a missing, unknown or malformed token, and neither show nor change another user\'s records', { timeout: 300_000 }, async () => {
    expect(userScoped.length).toBeGreaterThan(0)
    const shop = await testServer({ demo: true })
    const figures = { endpoints: userScoped.length, tokenless: 0, tokenlessRefused: 0, probes: 0, ownTexts: 0, leaks: 0, foreignRowsChanged: 0 }
    const problems: string[] = []
    try {
      const ann = await shop.signUp('13600000001')
      const bob = await shop.signUp('13600000002')

      for (const endpoint of userScoped) {
        for (const token of [null, randomBytes(32).toString('hex'), `${ann.token}x`, ann.token.slice(0, -1)]) {
          figures.tokenless++
          const res = await call(shop, endpoint, sampleForm(endpoint), token)
          // Signed out ("0") is asked to sign in; a token the server does not know is an expired session.
          const refused = token === null ? res.code !== CODE.OK && res.msg === NOT_LOGGED_IN_MSG : String(res.code) === String(CODE.SESSION_EXPIRED)
          if (refused) figures.tokenlessRefused++
          else problems.push(`${endpoint.path} with token ${JSON.stringify(token)}: code ${res.code}`)
        }
      }

      // The first user's records, named by the ids in the first user's own answers.
      const annIds = new Set([ann.id])
      // ... and the texts only the first user's answers hold (their invite code, say).
      const annTexts = new Set<string>()
      const bobTexts = new Set<string>()
      for (const endpoint of userScoped) {
        const res = await call(shop, endpoint, sampleForm(endpoint, ann.id), ann.token)
        recordIds(res, annIds)
        textsOf(res, annTexts)
        textsOf(await call(shop, endpoint, sampleForm(endpoint, bob.id), bob.token), bobTexts)
      }
      annIds.delete(0)
      const annOwn = [...annTexts].filter((t) => !bobTexts.has(t))
      figures.ownTexts = annOwn.length
      const annRows = await rowsOf(shop, ann.id)

      for (const endpoint of userScoped) {
        const idFields = fieldsOf(endpoint).filter((f) => f.kind === 'int' && /(^|_)id$/.test(f.name))
        for (const id of annIds) {
          const form: FormRecord = { ...sampleForm(endpoint), user_id: ann.id, uid: ann.id }
          for (const f of idFields) form[f.name] = id
          figures.probes++
          const found = traces(await call(shop, endpoint, form, bob.token), ann, annOwn)
          if (found.length) {
            figures.leaks++
            problems.push(`${endpoint.path} ${JSON.stringify(form)} shows ${found.join(', ')}`)
          }
        }
      }

      const after = await rowsOf(shop, ann.id)
      for (const table of Object.keys(annRows))
        if (after[table] !== annRows[table]) {
          figures.foreignRowsChanged++
          problems.push(`the first user's rows in ${table} changed`)
        }
      // The sweep must have reached records of the first user beyond the account itself.
      expect(annIds.size).toBeGreaterThan(1)
      expect(annOwn.length).toBeGreaterThan(0)
    } finally {
      console.log(`access sweep: ${JSON.stringify(figures)}`)
      await shop.close()
    }
    expect(problems).toEqual([])
  })
})
