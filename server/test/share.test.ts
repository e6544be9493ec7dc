/*
 * Checks the registration link offered for sharing: its address comes from the request's Host
 * header unless a public address is configured, and its code from the signed-in user. The last
 * test needs its own server because the address is set through the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'

describe('share link', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it('gives a guest the registration link without an invitation code', async () => {
    const res = await shop.post('common/share_link', {}, null, { headers: { host: 'shop.example:8080' } })
    expect(res).toMatchObject({ code: 1, data: expect.stringMatching(/^uploads\/qr\/guest-[0-9a-f]{12}\.png$/), reg_code: '', regurl: 'http://shop.example:8080/#/pages/login/register' })
    expect(res.share_title).toEqual(expect.stringContaining('Kelvory'))
  })

  it('puts the signed-in sharer’s own invitation code into the link', async () => {
    const ann = await shop.signUp('13800000301')
    // Read from the database because the expected code is made at sign-up and differs from the
    // user_id of 1 sent below, which must not matter.
    const code = (await shop.kelvory.db.selectFrom('users').select('invite_code').where('id', '=', ann.id).executeTakeFirstOrThrow()).invite_code
    const res = await shop.post('common/share_link', { user_id: 1 }, ann.token, { headers: { host: 'shop.example' } })
    expect(res).toMatchObject({ reg_code: code, regurl: `http://shop.example/#/pages/login/register?reg_code=${code}` })
  })

  // A Host that fails the check does not fail the request; the link falls back to a loopback
  // address, with or without a port.
  it.each(['evil.example"><script>alert(1)</script>', 'a b', 'x/../y', 'user@evil.example'])('ignores the Host %j, which is no hostname', async (host) => {
    const res = await shop.post('common/share_link', {}, null, { headers: { host } })
    expect(res.regurl).toMatch(/^http:\/\/(localhost|127\.0\.0\.1|\[[0-9a-f:.]+\])(:[0-9]+)?\/#\/pages\/login\/register$/)
  })
})

describe('share link behind a configured public address', () => {
  it('uses PUBLIC_URL whatever Host the request claims', async () => {
    const shop = await testServer({ env: { PUBLIC_URL: 'https://shop.kelvory.example/app' } })
    try {
      // The configured path /app is kept in front of the fragment, and the claimed Host leaves no
      // trace.
      const res = await shop.post('common/share_link', {}, null, { headers: { host: 'evil.example' } })
      expect(res).toMatchObject({ code: 1, regurl: 'https://shop.kelvory.example/app/#/pages/login/register' })
    } finally {
      await shop.close()
    }
  })
})
