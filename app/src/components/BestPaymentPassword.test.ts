/*
 * Mounts the payment keypad for six digits, taps its keys through the DOM and checks what it
 * submits, masks and cancels. keypad() gathers the component's events in closures, type() turns a
 * string into taps, and masks() reads back how many boxes look filled. A fresh fake platform is
 * installed before each mount, so the recorded navigations belong to the running test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform/index.ts'
import { type FakePlatform } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import BestPaymentPassword from './BestPaymentPassword.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  setPlatform(fake)
})

/**
 * `cancelled` is handed back as a function because a plain number would be copied at return time
 * and stay 0.
 */
function keypad(show = true) {
  const submitted: string[] = []
  let cancelled = 0
  const w = mount(BestPaymentPassword, {
    props: { show, value: '', digits: '6', onSubmit: (p: string) => submitted.push(p), onCancel: () => cancelled++ },
  })
  return { w, submitted, cancelled: () => cancelled }
}

/**
 * "<" means the delete key; other characters are matched by a key's exact text. Each click is
 * awaited so Vue has rendered before the next one.
 */
async function type(w: VueWrapper, keys: string): Promise<void> {
  for (const k of keys) {
    const key = k === '<' ? w.get('.van-key--delete') : w.findAll('.van-key').find((e) => e.text() === k)!
    await key.trigger('click')
  }
}

const masks = (w: VueWrapper) => w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible') && !i.attributes('style')?.includes('hidden')).length

describe('payment-password keypad', () => {
  it('hands over a complete entry once, masked, and ignores keys after it', async () => {
    const { w, submitted } = keypad()
    // The entry runs 1, 19, 1, 12, 123, 1234, 12345: five digits after the delete, one short of
    // handing over.
    await type(w, '19<2345')
    expect(submitted).toEqual([])
    expect(masks(w)).toBe(5)
    await type(w, '6')
    expect(submitted).toEqual(['123456'])
    // A seventh tap and a delete neither grow nor hand over the entry again.
    await type(w, '7<8')
    expect(submitted).toEqual(['123456'])
    // passwordEntry empties `typed` on completion but then reports `filled` as the full length, so
    // six masks remain.
    expect(masks(w)).toBe(6)
    // No digit is ever on screen.
    expect(w.get('.van-password-input').text()).toBe('')
  })

  it('starts empty every time it is shown again', async () => {
    const { w, submitted } = keypad()
    await type(w, '123456')
    await w.setProps({ show: false })
    expect(w.find('.pay-password').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(masks(w)).toBe(0)
    // Leaves a partial entry behind. If hiding and showing kept it, the next digits would complete
    // as 651111 instead of 111111.
    await type(w, '65')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await type(w, '111111')
    expect(submitted).toEqual(['123456', '111111'])
  })

  it('cancels on a tap outside the panel only, and opens the password management over the caller', async () => {
    const k = keypad()
    // Clicks bubble, so a tap within the panel also reaches the elements around it. Only one
    // landing on the outer .pay-password itself may count as a cancel.
    await k.w.get('.pay-password__panel').trigger('click')
    await k.w.get('.pay-password__title').trigger('click')
    expect(k.cancelled()).toBe(0)
    await k.w.get('.pay-password').trigger('click')
    expect(k.cancelled()).toBe(1)
    expect(k.w.text()).toContain('请输入密码')
    await k.w.findAll('span').find((s) => s.text() === '忘记密码?')!.trigger('click')
    expect(fake.navigations).toEqual([{ op: 'open', url: '/pages/my/my_price/zhifu_admin' }])
  })

  it('shows nothing while hidden', () => {
    expect(keypad(false).w.html()).not.toContain('pay-password')
  })
})
