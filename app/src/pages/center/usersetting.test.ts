/*
 * Opens the profile screen through the harness with a signed-in user in storage and checks the
 * form, its refusals, the save and the avatar hand-over. Scripted server answers are keyed by
 * endpoint path, while toasts, navigations and sent bodies are read back from the harness. The
 * cropper screen itself is not run: its result is imitated by emitting the event it would send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'

const SAVE = 'user/saveUserInfo'
/**
 * The profile holds sex as text, while the form sends it as a number, so the save test expects 1
 * for this '1'.
 */
const me = userProfile({ id: 7, user_nickname: '张小明', sex: '1', birthday: '1990-05-01', mobile: '13800000001', head_img: 'uploads/2026/12/old.png' })
// A birthday another user saved on this phone: never shown.
const storage = { USERINFO: 'tok', user_msg: me, data: '2001-01-01' }

// Fake timers would otherwise leak from the delayed-return test into the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('the profile screen', () => {
  it('shows the profile, with its own birthday and sex, and a date picker that stops at today', async () => {
    const s = await openScreen('pages/center/usersetting', { storage })
    const input = (name: string) => s.wrapper.get(`[name="${name}"]`).element as HTMLInputElement
    expect(input('name').value).toBe('张小明')
    expect(input('birthday').value).toBe('1990-05-01')
    expect(input('birthday').max).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(new Date(input('birthday').max).getTime()).toBeLessThanOrEqual(Date.now())
    expect((s.wrapper.get('[name="sex"]').element as HTMLSelectElement).value).toBe('1')
  })

  it.each([
    ['', '请输入姓名'],
    ['张a', '姓名必须全部为中文'],
    ['张', '姓名必须2个或以上字符'],
    ['一二三四五六七', '姓名不能超过6个字符'],
  ])('refuses the nickname %j with %s and sends nothing', async (name, msg) => {
    // Each name breaks a different rule: 张a is long enough but not all Chinese, 张 is Chinese but
    // too short, and the last has seven characters against a limit of six.
    const s = await openScreen('pages/center/usersetting', { storage })
    await s.type('请输入昵称', name)
    await s.tap('保存')
    expect(s.toasts).toEqual([msg])
    expect(s.sent(SAVE)).toEqual([])
  })

  it('asks for sex and birthday when they are not chosen', async () => {
    // Both fields are missing at first, yet a tap reports just the first failing rule: sex, then
    // birthday once sex is 2.
    const s = await openScreen('pages/center/usersetting', { storage: { ...storage, user_msg: { ...me, sex: '0', birthday: '' } } })
    await s.tap('保存')
    await s.wrapper.get('[name="sex"]').setValue('2')
    await s.tap('保存')
    expect(s.toasts).toEqual(['请选择性别', '请选择生日'])
    expect(s.sent(SAVE)).toEqual([])
  })

  it('saves without a new avatar as head_img "", stores the saved profile and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const saved = { ...me, user_nickname: '李四' }
    const s = await openScreen('pages/center/usersetting', { storage, server: { [SAVE]: { code: 1, msg: '保存成功', data: saved } } })
    await s.type('请输入昵称', '李四')
    await s.tap('保存')
    // Compared whole, so an extra or missing field fails too; head_img stays empty because no
    // upHeadImg event arrived.
    expect(s.sent(SAVE)).toEqual([{ name: '李四', sex: 1, birthday: '1990-05-01', head_img: '', user_id: 7 }])
    expect(s.toasts).toEqual(['保存成功'])
    expect(s.platform.store.get('user_msg')).toMatchObject({ user_nickname: '李四' })
    // One millisecond short of BACK_DELAY nothing may have moved; the next one closes the screen.
    vi.advanceTimersByTime(1499)
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('stays on a refused save, showing the message', async () => {
    const s = await openScreen('pages/center/usersetting', { storage, server: { [SAVE]: { code: 0, msg: '头像已失效，请重新上传', data: {} } } })
    await s.tap('保存')
    expect(s.toasts).toEqual(['头像已失效，请重新上传'])
    // A refusal must leave the stored profile as it was, since storage is written only after the
    // code check.
    expect(s.platform.store.get('user_msg')).toEqual(me)
  })

  it('opens the cropper on a chosen picture, and sends the uploaded avatar it hands back', async () => {
    const s = await openScreen('pages/center/usersetting', { storage, server: { [SAVE]: { code: 1, msg: '保存成功', data: me } } })
    s.platform.images = ['blob:chosen/1']
    await s.wrapper.get('[aria-label="头像"]').trigger('click')
    await s.flush()
    expect(s.platform.imageRequests).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/center/upload?src=blob%3Achosen%2F1' }])

    // Only path matters to this screen; the local avatar address in the payload is ignored.
    s.platform.events.emit('upHeadImg', { avatar: 'blob:cropped', path: 'uploads/2026/12/new.png' })
    await s.flush()
    expect(s.wrapper.get('.us__avatar').attributes('src')).toContain('uploads/2026/12/new.png')
    await s.tap('保存')
    expect(s.sent(SAVE)[0]).toMatchObject({ head_img: 'uploads/2026/12/new.png' })
  })
})
