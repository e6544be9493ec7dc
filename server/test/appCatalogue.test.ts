/*
 * Searches the app's source text for references to endpoints and turns each one found into a test
 * against a running server. Two forms are collected: entries of the $api catalogue, and endpoints
 * of the contract passed to a function named call. The scans run while the module loads, because
 * it.each needs its table before any test starts, whereas the server starts only in beforeAll.
 * Requests carry empty input, so a well-formed refusal is as good an answer as a success.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import * as contract from '@kelvory/contract'
import { CODE, endpoints, envelopeProperties, isEndpoint, type AnyEndpoint } from '@kelvory/contract'
import { $api } from '@kelvory/app/api'
import { testServer, type TestServer } from './testServer.ts'

// Every endpoint the app's code calls must exist on this server with a contract schema
// for the same method, and what the server answers must hold to that schema: the app
// reads its answers by the contract's types.

const appSrc = join(dirname(createRequire(import.meta.url).resolve('@kelvory/app/package.json')), 'src')

/**
 * Walks the tree depth first and returns full paths; flatMap drops a skipped entry by way of its
 * empty array. Folders named test and files ending in .test.ts are left out, so calls made only by
 * the app's tests do not count.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

interface Call {
  group: string
  key: string
  /**
   * Left undefined when the reference does not directly follow post( or get(.
   */
  method?: 'POST' | 'GET'
  file: string
}

function callsOfTheApp(): Call[] {
  const calls = new Map<string, Call>()
  for (const file of sources(appSrc)) {
    const text = readFileSync(file, 'utf8')
    // For example, post($api.user.login gives the groups post, user and login, while
    // $api.user.login on its own leaves the first one undefined.
    for (const m of text.matchAll(/(?:\b(post|get)\(\s*)?\$api\.(\w+)\.(\w+)/g)) {
      const method = m[1] ? (m[1].toUpperCase() as 'POST' | 'GET') : undefined
      const id = `${m[2]}.${m[3]}.${method ?? ''}`
      // The key includes the method, so user.login.POST and a bare "user.login." stay separate
      // entries. For a repeated key the last file read is the one reported.
      calls.set(id, { group: m[2], key: m[3], method, file: file.slice(appSrc.length + 1) })
    }
  }
  return [...calls.values()]
}

/** The endpoints named in the app's typed calls: `$Request.call(group.name, ...)`. */
function typedCallsOfTheApp(): { name: string; endpoint: AnyEndpoint | undefined; file: string }[] {
  const groups = contract as unknown as Record<string, Record<string, unknown>>
  const found = new Map<string, { name: string; endpoint: AnyEndpoint | undefined; file: string }>()
  for (const file of sources(appSrc)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\bcall\(\s*(\w+)\.(\w+)/g)) {
      const value = groups[m[1]]?.[m[2]]
      // A name that is not an endpoint of the contract is kept with endpoint undefined, so that it
      // fails its test instead of dropping out of the table.
      found.set(`${m[1]}.${m[2]}`, { name: `${m[1]}.${m[2]}`, endpoint: isEndpoint(value) ? value : undefined, file: file.slice(appSrc.length + 1) })
    }
  }
  return [...found.values()]
}

const catalogue = $api as unknown as Record<string, Record<string, string>>
const calls = callsOfTheApp()
const typedCalls = typedCallsOfTheApp()
const Refusal = Type.Object({ ...envelopeProperties, data: Type.Object({}) })

describe('the app calls only endpoints this server has', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it('finds the calls in the app', () => {
    // A pattern that stopped matching would leave it.each with an empty table and nothing to fail;
    // these known names guard against that.
    expect(typedCalls.map((c) => c.name)).toEqual(expect.arrayContaining(['user.login', 'cart.getCartGoodsNum', 'catalog.getGoodsList']))
  })

  it.each(typedCalls.map((c) => [`${c.name} (${c.file})`, c] as const))('%s is served and answers by its schema', async (_name, call) => {
    const endpoint = call.endpoint
    expect(endpoint, 'an endpoint of the contract').toBeDefined()
    if (!endpoint) return
    expect(shop.kelvory.endpoints.map((e) => `${e.method} ${e.path}`)).toContain(`${endpoint.method} ${endpoint.path}`)
    // Each call that needs a signed-in user gets its own number from its place in the table: index
    // 7 gives 100000007, which loses its first digit and becomes 13900000007.
    const account = endpoint.auth === 'user' ? await shop.signUp(`139${String(1e8 + typedCalls.indexOf(call)).slice(1)}`) : null
    const res = endpoint.method === 'GET' ? await shop.get(endpoint.path, {}, account?.token) : await shop.post(endpoint.path, {}, account?.token)
    // Only an answer that is not OK and has the shape of a refusal is held to Refusal. One with an
    // error code but some other shape is held to the endpoint's own schema, so it cannot slip
    // through unchecked.
    const schema = Number(res.code) === CODE.OK || !Value.Check(Refusal, res) ? endpoint.answer : Refusal
    expect([...Value.Errors(schema, res)].map((e) => `${e.path} ${e.message}`), JSON.stringify(res)).toEqual([])
  })

  it.each(calls.map((c) => [`${c.group}.${c.key}${c.method ? ' ' + c.method : ''} (${c.file})`, c] as const))('%s', async (_name, call) => {
    const path = catalogue[call.group]?.[call.key]
    expect(path, 'a catalogue entry').toBeTypeOf('string')
    const schemas = endpoints.filter((e) => e.path === path)
    expect(schemas.length, `a contract schema for ${path}`).toBeGreaterThan(0)
    if (call.method) expect(schemas.map((e) => e.method)).toContain(call.method)
    // Where the source shows no method, the first schema for the path decides it.
    const method = call.method ?? schemas[0].method
    if (schemas.some((e) => e.upload)) return // multipart: covered by the upload tests
    const res = method === 'GET' ? await shop.get(path!, {}) : await shop.post(path!, {})
    // Nobody is signed in here, so a refusal for that reason passes; only the answer for an
    // unknown address fails.
    expect(res.msg).not.toBe('接口不存在')
  })
})
