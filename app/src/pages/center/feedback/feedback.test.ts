/*
 * Exercises the feedback form from loading its categories to leaving the screen, with faked
 * answers for the list, the submission and each photo upload. It pins down what blocks a
 * submission, the exact fields sent, and that only an accepted answer navigates back. Every test
 * opens the screen through one helper, overriding just the answers it cares about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { messages } from '@kelvory/contract'
import { transportFailure, type Envelope } from '@/platform/fake/index.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { CONTENT_MAX, DEFAULT_CLASSIFY, EMPTY_MSG, PHONE_MAX, PICTURES_MAX } from './feedback.ts'

const TYPES = 'User/get_feedback_list'
const SAVE = 'User/saveFeedback'
const UPLOAD = 'common/upLoadImageFile'
const storage = { USERINFO: 'tok', user_msg: userProfile({ id: 9 }) }
const categories = { code: 1, msg: '', data: [{ id: 1, name: '其他' }, { id: 2, name: '商品质量' }, { id: 3, name: '配送服务' }] }
const accepted = { code: 1, msg: '提交成功，感谢您的反馈', data: {} }
const PLACEHOLDER = '问题描述的越详细.有助于我们更快的解决问题'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Overrides are spread last, so a test's answer replaces the default for the same route. Uploads
 * are keyed by file path; one without an entry succeeds with a path built from its name, so
 * "blob:b" loses its first five characters and becomes "uploads/b.jpg".
 */
function open(server: Record<string, unknown> = {}, uploads: Record<string, Envelope | Promise<Envelope>> = {}): Promise<OpenScreen> {
  return openScreen('pages/center/feedback/feedback', {
    storage,
    server: { [TYPES]: categories, [SAVE]: accepted, ...server } as never,
    uploadServer: { [UPLOAD]: (req) => uploads[req.filePath] ?? { code: 1, msg: '', data: 'uploads/' + req.filePath.slice(5) + '.jpg' } },
  })
}

describe('the feedback screen', () => {
  it('holds the limits the server holds', () => {
    // The screen repeats these values instead of importing them, so this comparison is what
    // catches a change made on one side only.
    expect([EMPTY_MSG, DEFAULT_CLASSIFY, CONTENT_MAX, PHONE_MAX, PICTURES_MAX]).toEqual([
      messages.FEEDBACK_EMPTY_MSG,
      messages.DEFAULT_FEEDBACK_CLASSIFY,
      messages.FEEDBACK_CONTENT_MAX,
      messages.FEEDBACK_PHONE_MAX,
      messages.FEEDBACK_PICTURES_MAX,
    ])
  })

  it('sends category 1 and no pictures when none are chosen, then goes back 500 ms after the answer', async () => {
    vi.useFakeTimers()
    const s = await open()
    expect(s.wrapper.findAll('[role="radio"]').map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
      ['其他', 'true'],
      ['商品质量', 'false'],
      ['配送服务', 'false'],
    ])
    await s.tap('提交')
    expect(s.toasts).toEqual([EMPTY_MSG])
    // Three spaces trim to nothing, so they count as empty and no request goes out.
    await s.type(PLACEHOLDER, '   ')
    await s.tap('提交')
    expect(s.sent(SAVE)).toEqual([])

    await s.type(PLACEHOLDER, '冻品化了')
    await s.tap('提交')
    // The user id comes from the stored profile, and classify is the default because no category
    // was tapped.
    expect(s.sent(SAVE)).toEqual([{ content: '冻品化了', phone: '', user_id: 9, type: 2, classify: 1, img_url: '' }])
    expect(s.platform.loadings).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }])
    expect(s.toasts.at(-1)).toBe('提交成功，感谢您的反馈')
    // At 499 ms the screen must still be there; the one further millisecond reaches the 500 ms
    // delay.
    vi.advanceTimersByTime(499)
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('holds the feedback while photos upload, then sends the chosen category, the contact and the stored paths', async () => {
    let answerFirst!: (a: Envelope) => void
    // A promise runs its executor at once, so answerFirst is set before the screen opens and the
    // test decides when the first photo finishes.
    const first = new Promise<Envelope>((r) => (answerFirst = r))
    const s = await open({}, { 'blob:a': first })
    await s.tap('配送服务')
    await s.type(PLACEHOLDER, '送晚了')
    await s.type('手机号/QQ号', '12345678')
    // Four pictures are offered against a limit of three, so "blob:d" must be dropped.
    s.platform.images = ['blob:a', 'blob:b', 'blob:c', 'blob:d']
    await s.wrapper.find('[aria-label="添加图片"]').trigger('click')
    await s.flush()
    // At most three: no room for a fourth.
    expect(s.wrapper.findAll('.ben-upload__photo')).toHaveLength(3)
    expect(s.wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    // The first photo is still unanswered, which alone is enough to hold the form back.
    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe(UPLOADING_MSG)
    expect(s.sent(SAVE)).toEqual([])

    answerFirst({ code: 1, msg: '', data: 'uploads/a.jpg' })
    await s.flush()
    await s.tap('提交')
    // The first photo finished last yet leads the list: paths follow the grid, not the order of
    // the answers.
    expect(s.sent(SAVE)).toEqual([{ content: '送晚了', phone: '12345678', user_id: 9, type: 2, classify: 3, img_url: 'uploads/a.jpg,uploads/b.jpg,uploads/c.jpg' }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '今日反馈次数已达上限，请明天再试', data: {} }, '今日反馈次数已达上限，请明天再试'],
    ['a lost connection', transportFailure(), '提交失败，请重试'],
  ])('after %s it says so, stays and keeps the form for another try', async (_what, answer, toast) => {
    const s = await open({ [SAVE]: answer })
    await s.type(PLACEHOLDER, '想要更多品种')
    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe(toast)
    expect(s.platform.loading).toBeNull()
    expect(s.navigations).toEqual([])
    // Swapping the answer on the open screen lets the same form be retried; the second request
    // also proves that the sending lock was released.
    s.platform.server[SAVE] = accepted
    await s.tap('提交')
    expect(s.sent(SAVE)).toHaveLength(2)
    expect(s.sent(SAVE)[1]).toMatchObject({ content: '想要更多品种' })
  })

  it('toasts a refused category list', async () => {
    const s = await open({ [TYPES]: { code: 0, msg: '服务器繁忙', data: {} } })
    expect(s.toasts).toEqual(['服务器繁忙'])
  })
})
