/*
 * Checks what reaches the log: secrets and full phone numbers stay out, while request ids and
 * error codes stay in. Most cases send requests to an in-process server and search the lines it
 * collects in `shop.logs`; the last one writes straight to a logger over a small stream. Each
 * server belongs to its own test and is closed in `finally`, so no lines carry over.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { createLogger } from '../src/log.ts'
import { testServer } from './testServer.ts'

describe('the log', () => {
  it('carries no password, SMS code, token or signature, whatever happened', async () => {
    const shop = await testServer()
    try {
      const password = 'Pa55word-x'
      const ann = await shop.signUp('13100000001', password)
      await shop.post('user/login', { user_login: ann.mobile, passwd: 'Wrong-pass' })
      shop.clock.advance(61)
      await shop.post('user/appSendSms', { user_login: ann.mobile, type: 3 })
      // The code has to be read from the sandbox before it is used, so that the exact string can
      // be looked for in the log later.
      const code = shop.lastCode(ann.mobile)
      const login = await shop.post('user/codeLogin', { user_login: ann.mobile, pass: code })
      // requests that fail inside and at the signature get logged too
      await shop.post('user/getUserInfo', {}, login.token as string, { headers: { signature: 'f'.repeat(64) } })
      await shop.post('user/getUserInfo', {}, 'not-a-real-token')

      const text = shop.logs.join('')
      // Without a minimum number of lines, an empty log would pass every check for absence below.
      expect(shop.logs.length).toBeGreaterThan(10)
      for (const secret of [password, 'Wrong-pass', code, ann.token, login.token as string, 'not-a-real-token', 'f'.repeat(64)]) {
        expect(text).not.toContain(secret)
      }
      expect(text).not.toContain(ann.mobile) // numbers are masked
      expect(text).toContain('131****0001')
    } finally {
      await shop.close()
    }
  })

  it("ties a request's lines to it by its id, and leaves out the levels below the logger's", async () => {
    const shop = await testServer()
    try {
      // Setting the length to 0 empties the array in place. A new array would not receive the
      // lines, since the server goes on writing to the old one.
      shop.logs.length = 0
      await shop.post('common/getBannerList', { position: 'index' }, null, { headers: { signature: 'f'.repeat(64) } })
      const lines = shop.logs.map((l) => JSON.parse(l) as { reqId?: string; msg: string; level: number })
      const refused = lines.find((l) => l.msg === 'request signature refused')
      // The id must be proved a string first. Were it undefined, the filter on the next line would
      // pick out lines that have no id at all.
      expect(refused?.reqId).toEqual(expect.any(String))
      expect(lines.filter((l) => l.reqId === refused?.reqId).map((l) => l.msg)).toEqual(['incoming request', 'request signature refused', 'request completed'])
      // The same request is sent again. The three lines it gave before are all below 'error', so
      // none may appear now.
      shop.app.log.level = 'error'
      shop.logs.length = 0
      await shop.post('common/getBannerList', { position: 'index' }, null, { headers: { signature: 'f'.repeat(64) } })
      expect(shop.logs).toEqual([])
    } finally {
      await shop.close()
    }
  })
})

describe('log redaction', () => {
  // Builds one object with a different value for each field. The value contains the field's name,
  // so a leak shows which field it came from.
  const secrets = Object.fromEntries(
    ['password', 'passwd', 'new_password', 'money_passwd', 'ode_passwd', 'pay_pass', 'pass', 'code', 'token', 'user_token', 'utoken'].map((f) => [f, `S3cret-${f}-7d1`]),
  )

  it('keeps every secret field of a request out, and an error keeps its code', async () => {
    const shop = await testServer()
    try {
      const mobile = '13100000002'
      // The SMS gateway fails the way a network does: the operator needs that code.
      shop.kelvory.sms.sendCode = async () => {
        throw Object.assign(new Error('connect ETIMEDOUT 10.0.0.1:443'), { code: 'ETIMEDOUT' })
      }
      const sent = await shop.post('user/appSendSms', { user_login: mobile, type: 1, ...secrets })
      expect(sent.msg).toBe('短信发送失败，请稍后再试')
      await shop.post('user/login', { user_login: mobile, ...secrets })
      // The secrets now travel by other routes: in a request with a bad signature, in a query
      // string and to an endpoint that does not exist. Each also passes them as the token where
      // one is sent.
      await shop.post('user/getUserInfo', secrets, secrets.token, { headers: { signature: 'f'.repeat(64) } })
      await shop.get('user/getUserInfo', secrets, secrets.user_token)
      await shop.post('no/such/endpoint', secrets)

      const text = shop.logs.join('')
      for (const value of Object.values(secrets)) expect(text).not.toContain(value)
      const failure = shop.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'SMS code not delivered')
      expect(failure?.err).toMatchObject({ code: 'ETIMEDOUT', message: 'connect ETIMEDOUT 10.0.0.1:443' })
    } finally {
      await shop.close()
    }
  })

  it('hides the fields wherever a request carries them, and nothing else', () => {
    const lines: string[] = []
    // `done` must be called after each chunk, or the stream would hold back the writes that
    // follow.
    const log = createLogger('info', new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) }))
    const err = Object.assign(new Error('duplicate key'), { code: '23505' })
    // The same fields stand in the four places where request data is logged, beside an error with
    // a code and a secret under an unrelated key.
    log.info({ body: secrets, query: secrets, input: secrets, fields: secrets, err, nested: { money_passwd: secrets.money_passwd } }, 'x')
    log.info({ code: 'ENOENT', status: { code: 3 } }, 'y')

    const [first, second] = lines.map((l) => JSON.parse(l))
    for (const place of [first.body, first.query, first.input, first.fields]) {
      expect(Object.values(place).every((v) => v === '[redacted]')).toBe(true)
    }
    expect(first.nested.money_passwd).toBe('[redacted]')
    expect(first.err.code).toBe('23505')
    // `code` is hidden by its place, not by its name alone: at the top level or under `status` it
    // is kept, while inside request data it is redacted.
    expect(second).toMatchObject({ code: 'ENOENT', status: { code: 3 } })
  })
})
