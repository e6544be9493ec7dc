import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { CODE, endpoints, type AnyEndpoint, type FormRecord } from '@kelvory/contract'
import { testServer, type Envelope } from './testServer.ts'
import { fieldsOf, longestText, sampleForm, sampleValue, type FieldInfo } from './contractSamples.ts'

const BUSY = '服务器繁忙'

let deep: unknown = 'x'
for (let i = 0; i < 60; i++) deep = { d: deep }

/** Values no field of the app's forms holds; each must get an answer in the envelope, never the fault answer. */
const BAD: [kind: string, value: (sample: string) => unknown][] = [
  ['empty', () => ''],
  ['duplicate key', (s) => [s, s]],
  ['duplicate key, one bad', (s) => [s, 'a\u0000b']],
  ['1 MB text', () => 'x'.repeat(1024 * 1024)],
  ['beyond int4', () => '2147483648'],
  ['beyond int8', () => '99999999999999999999'],
  ['negative', () => '-1'],
  ['hex', () => '0x10'],
  ['exponent', () => '1e300'],
  ['fraction', () => '1.9'],
  ['boolean text', () => 'true'],
  ['padded', (s) => ` ${s} `],
  ['signed', () => '+1'],
  ['letters', () => 'abc'],
  ['NUL', () => 'a\u0000b'],
  ['control', () => '\u001b[31m'],
  ['emoji', () => '🥟'.repeat(40)],
  ['nested', () => ({ a: { b: [1, { c: 2 }] } })],
]

/** Values the field's own bounds rule out: these must be refused. */
function outOfBounds(f: FieldInfo): [kind: string, value: string][] {
  const out: [string, string][] = []
  const s = f.schema
  if (f.kind === 'int') {
    if (typeof s.minimum === 'number') out.push(['below its minimum', String(s.minimum - 1)])
    if (typeof s.maximum === 'number') out.push(['above its maximum', String(s.maximum + 1)])
  }
  if (f.kind === 'text' && typeof s.maxLength === 'number') out.push(['over its length', '好'.repeat(s.maxLength + 1)])
  return out
}

interface Tally {
  sent: number
  refused: number
  answered: number
}

describe('every endpoint of the contract, fed bad values', () => {
  it('answers in the envelope with a clear refusal, never the fault answer or an error line', { timeout: 600_000 }, async () => {
    const shop = await testServer({ demo: true })
    const byKind = new Map<string, Tally>()
    const faults: string[] = []
    try {
      const user = await shop.signUp('13700000991')
      const logsBefore = shop.logs.length
      const send = async (endpoint: AnyEndpoint, form: FormRecord, kind: string, label: string): Promise<Envelope> => {
        const token = endpoint.auth === 'user' ? user.token : null
        const res = await (endpoint.method === 'GET' ? shop.get : shop.post)(endpoint.path, form, token)
        tally(endpoint, res, kind, label)
        return res
      }
      const tally = (endpoint: AnyEndpoint, res: Envelope, kind: string, label: string) => {
        const t = byKind.get(kind) ?? { sent: 0, refused: 0, answered: 0 }
        byKind.set(kind, t)
        t.sent++
        if (String(res.code) === String(CODE.OK)) t.answered++
        else t.refused++
        // An endpoint whose answer carries a record in msg does so on success only.
        const recordInMsg = String(res.code) === String(CODE.OK) && (endpoint.answer.properties.msg as TSchema).type === 'object' && typeof res.msg === 'object'
        if (!recordInMsg && (typeof res.msg !== 'string' || res.msg === '' || res.msg.includes(BUSY))) faults.push(`${endpoint.path} ${label}: ${JSON.stringify(res.msg)}`)
      }
      const base0 = (endpoint: AnyEndpoint) => sampleForm(endpoint, user.id)
      // A JSON body the app never sends; its signature cannot even be computed, so it is signed as the plain form.
      const sendJson = async (endpoint: AnyEndpoint, form: FormRecord, kind: string, label: string) => {
        const res = await shop.app.inject({
          method: 'POST',
          url: `/apis_v2/${endpoint.path}`,
          headers: { 'content-type': 'application/json', 'a-token': user.token, ...shop.signHeaders(base0(endpoint)) },
          payload: JSON.stringify(form),
        })
        if (res.statusCode !== 200) faults.push(`${endpoint.path} ${label}: HTTP ${res.statusCode}`)
        else tally(endpoint, JSON.parse(res.body) as Envelope, kind, label)
      }
      const mustRefuse = (endpoint: AnyEndpoint, res: Envelope, label: string, msg?: string) => {
        if (String(res.code) === String(CODE.OK)) faults.push(`${endpoint.path} ${label}: taken`)
        else if (msg !== undefined && res.msg !== msg) faults.push(`${endpoint.path} ${label}: ${JSON.stringify(res.msg)} instead of ${JSON.stringify(msg)}`)
      }

      for (const endpoint of endpoints) {
        if (endpoint.upload) continue
        // A sign-out among the endpoints ended the session: the ones after it get a fresh one.
        if (String((await shop.post('user/getUserInfo', {}, user.token)).code) === String(CODE.SESSION_EXPIRED)) {
          user.token = (await shop.post('user/login', { user_login: user.mobile, passwd: user.password })).token as string
        }
        const base = sampleForm(endpoint, user.id)
        await send(endpoint, base, 'all fields fit', 'all fields fit')
        for (const f of fieldsOf(endpoint)) {
          const sample = sampleValue(f, user.id) ?? '1'
          const withValue = (value: unknown): FormRecord => ({ ...base, [f.name]: value })
          if (f.required) {
            const { [f.name]: _dropped, ...rest } = base
            const res = await send(endpoint, rest, 'missing', `${f.name} missing`)
            mustRefuse(endpoint, res, `${f.name} missing`, (f.schema.missing ?? f.schema.msg ?? '参数错误') as string)
          }
          for (const [kind, make] of BAD) await send(endpoint, withValue(make(sample)), kind, `${f.name} ${kind}`)
          if (endpoint.method === 'POST') await sendJson(endpoint, withValue(deep), 'JSON body nested 60 deep', `${f.name} nested 60 deep`)
          for (const [kind, value] of outOfBounds(f)) {
            const res = await send(endpoint, withValue(value), kind, `${f.name} ${kind}`)
            mustRefuse(endpoint, res, `${f.name} ${kind}`, f.schema.msg as string)
          }
          // The longest text a field takes must fit wherever it is stored.
          if (f.kind === 'text') await send(endpoint, withValue('好'.repeat(longestText(f))), 'longest it takes', `${f.name} longest it takes`)
        }
      }

      const errorLines = shop.logs.slice(logsBefore).filter((line) => (JSON.parse(line) as { level: number }).level >= 50)
      const total = [...byKind.values()].reduce((a, t) => ({ sent: a.sent + t.sent, refused: a.refused + t.refused, answered: a.answered + t.answered }))
      console.log(
        [
          `fuzz: ${total.sent} requests to ${endpoints.filter((e) => !e.upload).length} endpoints, ${total.refused} refused, ${total.answered} answered, ${faults.length} faults, ${errorLines.length} error log lines`,
          ...[...byKind].map(([kind, t]) => `  ${kind.padEnd(24)} sent ${String(t.sent).padStart(4)}  refused ${String(t.refused).padStart(4)}  answered ${String(t.answered).padStart(4)}`),
        ].join('\n'),
      )
      expect(errorLines).toEqual([])
    } finally {
      await shop.close()
    }
    expect(faults).toEqual([])
  })
})

/** Texts kept in a column of another name: a visit's photo paths go into visits.pictures, a list. */
const STORED_ELSEWHERE = new Set(['user/clockin img'])

describe('text fields and the columns they are stored in', () => {
  it('take no longer a text than a column of the same name holds', async () => {
    const shop = await testServer()
    try {
      const { rows } = await sql<{ column_name: string; table_name: string; n: number }>`
        select column_name, table_name, character_maximum_length as n from information_schema.columns
        where table_schema = current_schema() and character_maximum_length is not null`.execute(shop.kelvory.db)
      const tooLong: string[] = []
      let compared = 0
      for (const endpoint of endpoints) {
        for (const f of fieldsOf(endpoint)) {
          if (f.kind !== 'text') continue
          // A field stored under another name is held to that column by its own module's tests.
          if (STORED_ELSEWHERE.has(`${endpoint.path} ${f.name}`)) continue
          for (const c of rows.filter((r) => r.column_name === f.name)) {
            compared++
            if (longestText(f) > c.n) tooLong.push(`${endpoint.path} ${f.name} takes ${longestText(f)}, ${c.table_name}.${c.column_name} holds ${c.n}`)
          }
        }
      }
      console.log(`text fields against columns: ${compared} compared, ${tooLong.length} too long`)
      expect(compared).toBeGreaterThan(0)
      expect(tooLong).toEqual([])
    } finally {
      await shop.close()
    }
  })
})
