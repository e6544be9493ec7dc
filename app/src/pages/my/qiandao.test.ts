/*
 * Drives the check-in screen through its visible controls against a fake platform and a scripted
 * server. It covers the time format, the order in which an incomplete form is refused, the request
 * that leaves, and what follows an accepted, refused or failed answer. open mounts the screen with
 * a chosen answer and position, and addPhotos then feeds pictures in, so the image paths seen in
 * the request come from the upload answers and not from the picked files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { transportFailure, type Envelope, type SpecialAnswer } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { visitTime } from './qiandao.ts'

const CLOCKIN = 'user/clockin'
const UPLOAD = 'common/upLoadImageFile'

// Restored here and not at the end of the test, so a failed assertion cannot leave setTimeout
// faked for the next one.
afterEach(() => {
  vi.useRealTimers()
})

async function open(answer: Envelope | SpecialAnswer = { code: 1, msg: '签到成功', data: {} }, location: { latitude: number; longitude: number; address?: string } | null = { latitude: 31.2395, longitude: 121.4748, address: '示范省示范市北城区北环路12号北门市场' }): Promise<OpenScreen> {
  const platform = fakePlatform()
  // Set before the screen opens, because onLoad asks for the position once; null leads to the 未定位
  // row.
  platform.location = location
  // The upload answer drops the five characters of "blob:", so "blob:a" is stored as
  // "uploads/a.png".
  return openScreen('pages/my/qiandao', {
    storage: { USERINFO: 'tok', user_msg: { id: 3 } },
    params: { company_id: '4', shop_name: '张&李#1' },
    server: { [CLOCKIN]: answer },
    uploadServer: { [UPLOAD]: (req) => ({ code: 1, msg: '上传成功', data: `uploads/${req.filePath.slice(5)}.png` }) },
    platform,
  })
}

/**
 * Replaces what the next pick returns; photos already in the grid stay, so adding "a" and later
 * "b" sends both.
 */
async function addPhotos(s: OpenScreen, ...names: string[]): Promise<void> {
  s.platform.images = names.map((n) => `blob:${n}`)
  await s.wrapper.find('[aria-label="添加图片"]').trigger('click')
  await s.flush()
}

describe('the visit check-in', () => {
  it('writes the visit time with month and day unpadded and four spaces', () => {
    expect(visitTime(new Date(2026, 2, 7, 9, 5, 3))).toBe('2026-3-7    09:05:03')
  })

  it('checks remark, then photos, then their number, asks the camera, and sends the stored paths with the address found', async () => {
    // Only setTimeout is faked, to control the 800 ms before going back. Date stays real, which is
    // why addtime is matched by pattern.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await open()
    expect(s.wrapper.find('[data-test="addr"]').text()).toBe('示范省示范市北城区北环路12号北门市场')
    await s.tap('签到')
    expect(s.toasts.at(-1)).toBe('请输入备注内容')
    await s.type('请输入内容', '补货两箱')
    await s.tap('签到')
    expect(s.toasts.at(-1)).toBe('请上传图片')
    await addPhotos(s, 'a')
    expect(s.platform.imageRequests.at(-1)).toMatchObject({ count: 9, sourceType: ['camera'] })
    await s.tap('签到')
    expect(s.toasts.at(-1)).toBe('请上传两张或以上的图片')
    expect(s.sent(CLOCKIN)).toEqual([])

    await addPhotos(s, 'b')
    await s.tap('签到')
    expect(s.sent(CLOCKIN)).toEqual([{ user_shop_id: 4, shop_name: '张&李#1', remarks: '补货两箱', img: 'uploads/a.png,uploads/b.png', addr: '示范省示范市北城区北环路12号北门市场', addtime: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} {4}\d{2}:\d{2}:\d{2}$/) }])
    expect(s.toasts.at(-1)).toBe('签到成功')
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(800)
    expect(s.navigations.at(-1)).toMatchObject({ op: 'back' })
  })

  it('sends an unknown place empty and shows 未定位; a refusal keeps everything, a failed request says so', async () => {
    for (const [answer, toast] of [
      [{ code: 0, msg: '请勿重复签到', data: {} }, '请勿重复签到'],
      [transportFailure(), '网络错误，请重试'],
    ] as const) {
      const s = await open(answer, null)
      expect(s.wrapper.find('[data-test="addr"]').text()).toBe('未定位')
      await s.type('请输入内容', '到访')
      await addPhotos(s, 'a', 'b')
      await s.tap('签到')
      expect(s.sent(CLOCKIN)[0]).toMatchObject({ addr: '', img: 'uploads/a.png,uploads/b.png' })
      expect(s.toasts.at(-1)).toBe(toast)
      expect(s.platform.loading).toBeNull()
      // A second request leaves only if submitting was reset and the remark and photos were kept;
      // otherwise qiandao returns before sending.
      await s.tap('签到')
      expect(s.sent(CLOCKIN)).toHaveLength(2)
    }
  })
})
