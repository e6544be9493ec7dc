import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@kelvory/contract'
import { $api } from '@kelvory/app/api'
import { testServer, type TestServer } from './testServer.ts'

// Every endpoint the app's code calls must exist on this server with a contract schema
// for the same method: the app and the server are built from one catalogue.

const appSrc = join(dirname(createRequire(import.meta.url).resolve('@kelvory/app/package.json')), 'src')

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
  method?: 'POST' | 'GET'
  file: string
}

function callsOfTheApp(): Call[] {
  const calls = new Map<string, Call>()
  for (const file of sources(appSrc)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/(?:\b(post|get)\(\s*)?\$api\.(\w+)\.(\w+)/g)) {
      const method = m[1] ? (m[1].toUpperCase() as 'POST' | 'GET') : undefined
      const id = `${m[2]}.${m[3]}.${method ?? ''}`
      calls.set(id, { group: m[2], key: m[3], method, file: file.slice(appSrc.length + 1) })
    }
  }
  return [...calls.values()]
}

const catalogue = $api as unknown as Record<string, Record<string, string>>
const calls = callsOfTheApp()

describe('the app calls only endpoints this server has', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it('finds the calls in the app', () => {
    expect(calls.map((c) => `${c.group}.${c.key}`)).toEqual(expect.arrayContaining(['biz.login', 'biz.getCarNum']))
  })

  it.each(calls.map((c) => [`${c.group}.${c.key}${c.method ? ' ' + c.method : ''} (${c.file})`, c] as const))('%s', async (_name, call) => {
    const path = catalogue[call.group]?.[call.key]
    expect(path, 'a catalogue entry').toBeTypeOf('string')
    const schemas = endpoints.filter((e) => e.path === path)
    expect(schemas.length, `a contract schema for ${path}`).toBeGreaterThan(0)
    if (call.method) expect(schemas.map((e) => e.method)).toContain(call.method)
    const method = call.method ?? schemas[0].method
    if (schemas.some((e) => e.upload)) return // multipart: covered by the upload tests
    const res = method === 'GET' ? await shop.get(path!, {}) : await shop.post(path!, {})
    expect(res.msg).not.toBe('接口不存在')
  })
})
