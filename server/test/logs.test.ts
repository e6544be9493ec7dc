import { describe, expect, it } from 'vitest'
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
      const code = shop.lastCode(ann.mobile)
      const login = await shop.post('user/codeLogin', { user_login: ann.mobile, pass: code })
      // requests that fail inside and at the signature get logged too
      await shop.post('user/getUserInfo', {}, login.token as string, { headers: { signature: 'f'.repeat(64) } })
      await shop.post('user/getUserInfo', {}, 'not-a-real-token')

      const text = shop.logs.join('')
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
})
