/*
 * Drives the mounted photo grid through its rendered elements and checks what reaches the screen,
 * the emitted events and the fake platform. `grid` installs a new fake platform before mounting,
 * since the component's code asks for the platform when it acts. A reply is looked up by the
 * chosen file's path, so one batch can mix successes, refusals and answers held back. `choose`
 * sets the next chooser result, clicks the add tile and flushes what is already settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform/index.ts'
import { httpStatus, noAnswer, transportFailure, type Envelope, type SpecialAnswer } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { flush } from '@/test/harness.ts'
import BenUpload from './BenUpload.vue'
import { DELETE_PHOTO_MSG, UPLOAD_FAILED_MSG, UPLOAD_GIVE_UP_MS } from './BenUpload.ts'

const UPLOAD = 'common/upLoadImageFile'
const stored = (path: string): Envelope => ({ code: 1, msg: '上传成功', data: path })

type Reply = Envelope | SpecialAnswer | Promise<Envelope | SpecialAnswer>

/**
 * Hands out a promise with its resolver, so a test decides when an upload answers relative to the
 * others.
 */
function later() {
  let answer!: (a: Envelope | SpecialAnswer) => void
  const promise = new Promise<Envelope | SpecialAnswer>((r) => (answer = r))
  return { promise, answer }
}

/** The grid on a fake platform whose upload answers are given per chosen file. */
function grid(props: Record<string, unknown>, replies: Record<string, Reply> = {}) {
  // A file without a reply of its own succeeds, stored under its own name: 'blob:c' becomes
  // 'uploads/blob:c'.
  const f = fakePlatform({ uploadServer: { [UPLOAD]: (req) => replies[req.filePath] ?? stored('uploads/' + req.filePath) } })
  setPlatform(f)
  const w = mount(BenUpload, { props })
  return {
    f,
    w,
    /** The last stored paths reported. */
    paths: () => (w.emitted('change') ?? []).at(-1)?.[0] as string[] | undefined,
    // The whole history, not the last value, so a repeated or missing switch shows up.
    busy: () => (w.emitted('busy') ?? []).map((e) => e[0]),
    shown: () => w.findAll('.ben-upload__photo').map((img) => img.attributes('src')),
    async choose(...files: string[]) {
      f.images = files
      await w.find('[aria-label="添加图片"]').trigger('click')
      await flush()
    },
    hasAddTile: () => w.find('[aria-label="添加图片"]').exists(),
  }
}

afterEach(() => {
  // Runs even when a test fails midway, so fake timers can't leak into the next one.
  vi.useRealTimers()
})

describe('the photo grid', () => {
  it('keeps each photo with its own stored path through late answers, a failure and deletes', async () => {
    const first = later()
    const g = grid({ max: 3 }, { 'blob:a': first.promise, 'blob:b': { code: 0, msg: '图片格式错误', data: {} } })
    await g.choose('blob:a', 'blob:b', 'blob:c')
    expect(g.f.imageRequests).toEqual([{ count: 3, sizeType: ['original', 'compressed'], sourceType: ['album'] }])
    expect(g.shown()).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // c answered before a: the paths still follow the grid, b (refused) is left out.
    expect(g.paths()).toEqual(['uploads/blob:c'])
    expect(g.f.toasts).toEqual([UPLOAD_FAILED_MSG])
    expect(g.w.find('.ben-upload__failed').text()).toBe('上传失败')
    // Two of three uploads have ended, but the event marks changes only, so the pending first
    // photo keeps it at one `true`.
    expect(g.busy()).toEqual([true])
    first.answer(stored('uploads/a.jpg'))
    await flush()
    expect(g.paths()).toEqual(['uploads/a.jpg', 'uploads/blob:c'])
    expect(g.busy()).toEqual([true, false])
    // The failed photo still takes a place: three photos at a maximum of 3 leave no room.
    expect(g.hasAddTile()).toBe(false)

    // The failed photo goes after the question; the grid then has room for one, counted by photos shown.
    await g.w.find('.ben-upload__failed').trigger('click')
    await flush()
    expect(g.f.modals).toEqual([{ title: '', content: DELETE_PHOTO_MSG }])
    expect(g.shown()).toEqual(['blob:a', 'blob:c'])
    // Two files are offered for one free place; the grid cuts the chooser's result to its room, so
    // 'blob:e' is dropped.
    await g.choose('blob:d', 'blob:e')
    expect(g.f.imageRequests.at(-1)?.count).toBe(1)
    expect(g.shown()).toEqual(['blob:a', 'blob:c', 'blob:d'])
    expect(g.paths()).toEqual(['uploads/a.jpg', 'uploads/blob:c', 'uploads/blob:d'])

    // Deleting the first keeps the others paired; a declined question keeps everything.
    g.f.modalAnswers.push(false, true)
    await g.w.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await flush()
    expect(g.paths()).toEqual(['uploads/a.jpg', 'uploads/blob:c', 'uploads/blob:d'])
    await g.w.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await flush()
    expect(g.shown()).toEqual(['blob:c', 'blob:d'])
    expect(g.paths()).toEqual(['uploads/blob:c', 'uploads/blob:d'])

    g.w.findAll('.ben-upload__photo')[1].trigger('click')
    expect(g.f.previews).toEqual([{ urls: ['blob:c', 'blob:d'], current: 1 }])
  })

  // Each row reaches the null result of `uploadPhoto` another way: code 0, `data` that is no text,
  // a JSON parse error, a status other than 200, a rejected upload.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: {} }],
    ['a success without a path', httpStatus(200, { code: 1, msg: '', data: {} })],
    ['an answer that is no JSON', httpStatus(200, '<html>502</html>')],
    ['an HTTP error', httpStatus(500, '')],
    ['a transport failure', transportFailure('uploadFile:fail timeout')],
  ])('ends %s as a failed photo that holds nothing up', async (_name, reply) => {
    const g = grid({ max: 3 }, { 'blob:x': reply })
    await g.choose('blob:x')
    expect(g.w.find('.ben-upload__failed').exists()).toBe(true)
    expect(g.f.toasts).toEqual([UPLOAD_FAILED_MSG])
    // The joined paths stay empty from start to end, so no change event is ever emitted.
    expect(g.paths()).toBeUndefined()
    expect(g.busy()).toEqual([true, false])
  })

  it('gives up on an upload that never ends, so the grid takes photos again', async () => {
    // Must come before the upload starts, or its give-up timer would be a real one that advancing
    // the clock can't fire.
    vi.useFakeTimers()
    const g = grid({ max: 3 }, { 'blob:x': noAnswer() })
    await g.choose('blob:x')
    // While a batch is on its way a further choice is ignored.
    await g.choose('blob:y')
    expect(g.f.imageRequests).toHaveLength(1)
    vi.advanceTimersByTime(UPLOAD_GIVE_UP_MS)
    await flush()
    expect(g.w.find('.ben-upload__failed').exists()).toBe(true)
    expect(g.busy()).toEqual([true, false])
    await g.choose('blob:y')
    // The ignored choice left no request; the failed photo counts, so 3 - 1 = 2 places are asked
    // for.
    expect(g.f.imageRequests.map((r) => r.count)).toEqual([3, 2])
    expect(g.paths()).toEqual(['uploads/blob:y'])
  })

  it('shows the photos it starts with as uploaded and sends the token with every upload', async () => {
    const g = grid({ max: 2, defaultList: [{ url: 'uploads/old.jpg' }] })
    // Set after mounting on purpose: the token is read when an upload starts, not when the grid is
    // created.
    g.f.store.set('USERINFO', 'tok-1')
    // Only the ending is matched, because the shown address is built from the stored path while
    // `paths` keeps that path unchanged.
    expect(g.shown()).toEqual([expect.stringMatching(/uploads\/old\.jpg$/)])
    await g.choose('blob:n', 'blob:m')
    expect(g.f.imageRequests[0].count).toBe(1)
    expect(g.paths()).toEqual(['uploads/old.jpg', 'uploads/blob:n'])
    expect(g.f.uploads).toMatchObject([{ path: UPLOAD, filePath: 'blob:n', name: 'img', header: { 'A-Token': 'tok-1' } }])
  })
})
