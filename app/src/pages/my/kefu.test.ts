/*
 * Checks the customer service screen against a fake server: the contact it shows, the confirmation
 * before a call, and a refusal that leaves nothing to dial.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'

const CONTACT = 'user/getSystemMobile'
const contact = { code: 1, msg: '', data: { name: 'Kelvory 冻品生鲜', tel: '400-820-8820', sw_time: '09:00', xw_time: '21:00' } }

describe('customer service', () => {
  it('shows the number and hours, and calls only after the shopper confirms', async () => {
    const s = await openScreen('pages/my/kefu', { server: { [CONTACT]: contact } })
    expect(s.wrapper.find('.kefu__tel').text()).toBe('400-820-8820')
    expect(s.wrapper.find('.kefu__hours').text()).toBe('客服在线时间：09:00--21:00')
    // Queues a single refusal: the first tap uses it up, and the second tap is confirmed and
    // dials.
    s.platform.modalAnswers.push(false)
    await s.tap('呼叫客服')
    expect(s.modals).toEqual([{ title: '确认拨打电话', content: '400-820-8820', showCancel: true }])
    expect(s.platform.calls).toEqual([])
    await s.tap('呼叫客服')
    expect(s.platform.calls).toEqual(['400-820-8820'])
  })

  it('toasts a refusal and offers no call without a number', async () => {
    const s = await openScreen('pages/my/kefu', { server: { [CONTACT]: { code: 0, msg: '暂无客服信息', data: {} } } })
    expect(s.toasts).toEqual(['暂无客服信息'])
    await s.tap('呼叫客服')
    // The refusal leaves `tel` empty, so `call` returns before it asks anything.
    expect(s.modals).toEqual([])
  })
})
