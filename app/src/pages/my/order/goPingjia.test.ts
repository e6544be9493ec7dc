/*
 * Exercises the review screen from the order handed over in storage to the return after sending.
 * The helpers open the screen with scripted answers, add photos to one of the two grids and write
 * both texts, so a test states just what differs. Between them the tests cover a complete review,
 * missing texts, an unfinished upload, failed sends and an unusable hand-over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpStatus, transportFailure, type Envelope, type SpecialAnswer } from '@/platform/fake/index.ts'
import { HAND_OVER_GONE_MSG } from '@/common/storageKeys.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { NO_GOODS_TEXT_MSG, NO_POINT_TEXT_MSG, REVIEW_FAILED_MSG } from './goPingjia.ts'

const REVIEW = 'order/saveOrderEvaluateAdd'
const UPLOAD = 'common/upLoadImageFile'
const order = { order_id: 52, status: '交易完成', comment_status: 0 }
/**
 * The order is stored as JSON text, the form in which the screen expects `pingjiaInfo`.
 */
const storage = { USERINFO: 'tok', user_msg: userProfile({ id: 9 }), pingjiaInfo: JSON.stringify(order) }
const reviewed = { code: 1, msg: '评价成功', data: {} }

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `uploads` is keyed by file path. A file not listed there succeeds, and `slice(5)` drops "blob:",
 * so 'blob:g1' is answered with 'uploads/g1.jpg'. A promise as the value keeps that upload running
 * until the test resolves it.
 */
function open(server: Record<string, Envelope | SpecialAnswer> = {}, uploads: Record<string, Envelope | Promise<Envelope>> = {}): Promise<OpenScreen> {
  return openScreen('pages/my/order/goPingjia', {
    storage,
    server,
    uploadServer: { [UPLOAD]: (req) => uploads[req.filePath] ?? { code: 1, msg: '', data: 'uploads/' + req.filePath.slice(5) + '.jpg' } },
  })
}

/** Chooses photos in the goods grid (0) or the service point grid (1). */
async function addPhotos(s: OpenScreen, grid: 0 | 1, ...files: string[]): Promise<void> {
  // The files have to be in place before the click, because the fake picker answers with them.
  s.platform.images = files
  await s.wrapper.findAll('.ben-upload')[grid].get('[aria-label="添加图片"]').trigger('click')
  await s.flush()
}

async function writeBoth(s: OpenScreen): Promise<void> {
  await s.type('请输入您对商品的评价', '鱼很新鲜')
  await s.type('请输入您对网点服务的评价', '送得很快')
}

describe('the review screen', () => {
  it('takes the order from pingjiaInfo once and sends both reviews with their own photos', async () => {
    vi.useFakeTimers()
    // The middle one of three photos is refused, so a gap or a shifted entry would show in the
    // joined list.
    const s = await open({ [REVIEW]: reviewed }, { 'blob:g2': { code: 0, msg: '文件过大', data: {} } })
    // The hand-over is removed as soon as it is read, so opening the screen again finds no order.
    expect(s.platform.store.has('pingjiaInfo')).toBe(false)
    await writeBoth(s)
    // Both parts show the same star labels; index 0 is the goods and index 1 the service point.
    await s.wrapper.findAll('[aria-label="1星"]')[0].trigger('click')
    await s.wrapper.findAll('[aria-label="4星"]')[1].trigger('click')
    await s.tap('匿名评价')
    await addPhotos(s, 0, 'blob:g1', 'blob:g2', 'blob:g3')
    await addPhotos(s, 1, 'blob:w1')

    await s.tap('提交')
    expect(s.sent(REVIEW)).toEqual([
      {
        user_id: 9,
        order_id: 52,
        content: '鱼很新鲜',
        fenshu: 1,
        // The refused photo leaves no empty entry.
        photo: 'uploads/g1.jpg,uploads/g3.jpg',
        is_anonymity: 1,
        wd_fenshu: 4,
        wd_photo: 'uploads/w1.jpg',
        wd_content: '送得很快',
      },
    ])
    expect(s.platform.loadings[0]).toEqual({ op: 'show', title: '加载中...' })
    expect(s.toasts.at(-1)).toBe('评价成功')
    expect(s.platform.emitted).toEqual([{ name: 'orderStatus', payload: {} }])
    // Brackets the 800 ms delay: nothing has happened at 799, and one more millisecond goes back.
    vi.advanceTimersByTime(799)
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // The blank row shows that the text is trimmed before the check. The goods text is checked
  // first, so the last row needs it filled to reach the second message.
  it.each([
    ['no goods text', '', '送得很快', NO_GOODS_TEXT_MSG],
    ['a blank goods text', '   ', '送得很快', NO_GOODS_TEXT_MSG],
    ['no service point text', '鱼很新鲜', '', NO_POINT_TEXT_MSG],
  ])('with %s it asks for it and sends nothing', async (_name, goods, point, msg) => {
    const s = await open()
    await s.type('请输入您对商品的评价', goods)
    await s.type('请输入您对网点服务的评价', point)
    await s.tap('提交')
    expect(s.toasts).toEqual([msg])
    expect(s.sent(REVIEW)).toEqual([])
  })

  it('holds the review while a photo of either grid is still uploading', async () => {
    // The promise executor runs at once, so `answer` is assigned before it is used, which the
    // compiler can't see.
    let answer!: (a: Envelope) => void
    const pending = new Promise<Envelope>((r) => (answer = r))
    const s = await open({ [REVIEW]: reviewed }, { 'blob:w1': pending })
    await writeBoth(s)
    await addPhotos(s, 1, 'blob:w1')
    await s.tap('提交')
    // Both texts are filled in, so the running upload is the one thing left to hold the review
    // back.
    expect(s.toasts).toEqual([UPLOADING_MSG])
    expect(s.sent(REVIEW)).toEqual([])
    answer({ code: 1, msg: '', data: 'uploads/w1.jpg' })
    await s.flush()
    await s.tap('提交')
    // Also fixes the defaults of an untouched form: five stars for both parts, not anonymous and
    // an empty photo list.
    expect(s.sent(REVIEW)).toMatchObject([{ photo: '', wd_photo: 'uploads/w1.jpg', fenshu: 5, wd_fenshu: 5, is_anonymity: 0 }])
  })

  // A refusal shows the server's own message; a lost connection or an HTTP error has none to show
  // and falls back to the fixed text.
  it.each([
    ['a refusal', { code: 0, msg: '该订单已评价', data: {} }, '该订单已评价'],
    ['a lost connection', transportFailure(), REVIEW_FAILED_MSG],
    ['an HTTP error', httpStatus(502), REVIEW_FAILED_MSG],
  ])('after %s it says so and stays with everything entered', async (_name, reply, toast) => {
    const s = await open({ [REVIEW]: reply })
    await writeBoth(s)
    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe(toast)
    expect(s.platform.emitted).toEqual([])
    expect(s.navigations).toEqual([])
    // The second submit gets through only if the failed one released `submitting`, and its content
    // shows that the texts were kept.
    s.platform.server[REVIEW] = reviewed
    await s.tap('提交')
    expect(s.sent(REVIEW)).toHaveLength(2)
    expect(s.sent(REVIEW)[1]).toMatchObject({ content: '鱼很新鲜', wd_content: '送得很快' })
  })

  it.each([
    ['opened again (the hand-over used up)', ''],
    ['a broken hand-over', '{"order'],
  ])('%s: it says so and goes back instead of failing', async (_name, handOver) => {
    // Set before opening, because the return is already scheduled while the screen loads.
    vi.useFakeTimers()
    const s = await openScreen('pages/my/order/goPingjia', { storage: { ...storage, pingjiaInfo: handOver } })
    expect(s.toasts).toEqual([HAND_OVER_GONE_MSG])
    vi.advanceTimersByTime(1500)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })
})
