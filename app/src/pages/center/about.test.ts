/*
 * Opens the about screen on a faked server answer, once accepted and once refused, and checks the
 * text and toasts that result.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'

const CONTACT = 'user/getSystemMobile'

describe('the about screen', () => {
  it("shows the operator's name from the server and the runtime version", async () => {
    const s = await openScreen('pages/center/about', { server: { [CONTACT]: { code: 1, msg: '', data: { name: 'Kelvory 冻品', tel: '400-800-1234', sw_time: '09:00', xw_time: '18:00' } } } })
    expect(s.text()).toContain('Kelvory 冻品')
    expect(s.text()).toContain(`当前版本 ${s.platform.runtime.version.name}`)
    expect(s.text()).toContain('版权所有')
  })

  it('toasts a refusal and shows no name', async () => {
    const s = await openScreen('pages/center/about', { server: { [CONTACT]: { code: 0, msg: '服务器繁忙', data: {} } } })
    expect(s.toasts).toEqual(['服务器繁忙'])
    // A refusal leaves the name in state empty, so this proves the whole notice is hidden, not
    // printed without a name.
    expect(s.text()).not.toContain('版权所有')
  })
})
