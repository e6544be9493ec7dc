/*
 * Tests the membership application from the empty form to the confirmation page, then refused
 * submissions and the display of each audit status. open supplies a default answer for the status
 * and the submission, which a test can override, and upload fills one photo tile. The status
 * answer decides on opening whether the form can be submitted, so tests of a status need only set
 * that answer.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { REFUSED_MSG, SUBMITTED_ROUTE, TILES, UPLOAD_FAILED_MSG } from './shop_vip.ts'

const STATUS = 'user/get_store_member'
const SUBMIT = 'user/store_member'
const UPLOAD = 'common/upLoadImageFile'
/**
 * The status answer spells Id_just and Id_back, while the submission sends ID_just and ID_back;
 * the two spellings are not interchangeable.
 */
const member = (audit_status: number, extra: Record<string, string> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: { telephone: '13812345678', Id_just: 'uploads/a.png', Id_back: 'uploads/b.png', license: 'uploads/c.png', door_photo: 'uploads/d.png', shop_photo: 'uploads/e.png', audit_status, reason: '', ...extra },
})
const none = { code: 1, msg: '获取成功', data: { telephone: '', Id_just: '', Id_back: '', license: '', door_photo: '', shop_photo: '', audit_status: 0, reason: '' } }

/**
 * The given answers are spread last and so replace the defaults for the same path. A file listed
 * in failing is refused by the upload server; "blob:license" is otherwise stored as
 * "uploads/license.png".
 */
function open(server: Record<string, unknown> = {}, failing: string[] = []): Promise<OpenScreen> {
  return openScreen('pages/my/shop_vip', {
    storage: { USERINFO: 'tok', user_msg: { id: 7 } },
    server: { [STATUS]: none, [SUBMIT]: { code: 1, msg: '提交成功', data: {} }, ...server } as never,
    uploadServer: { [UPLOAD]: (req) => (failing.includes(req.filePath) ? { code: 0, msg: '只能上传图片', data: {} } : { code: 1, msg: '', data: `uploads/${req.filePath.slice(5)}.png` }) },
  })
}

async function upload(s: OpenScreen, field: string, file: string): Promise<void> {
  // Holds a single file, so uploads must be awaited one after another; a parallel call would
  // overwrite the pick.
  s.platform.images = [file]
  await s.wrapper.get(`[data-field="${field}"]`).trigger('click')
  await s.flush()
}

describe('store membership application', () => {
  it('checks the phone and each photo in order, uploads a tile at a time and hands over to the confirmation', async () => {
    const s = await open({}, ['blob:bad'])
    const problems: string[] = []
    // Each step cures just the problem reported before it, so the next tap reveals the following
    // check. The first step does nothing, to see the untouched form refused.
    const steps: (() => Promise<void>)[] = [
      async () => undefined,
      () => s.type('请输入联系电话', '1381234'),
      () => s.type('请输入联系电话', '13812345678'),
      ...TILES.map((t) => () => upload(s, t.field, `blob:${t.field}`)),
    ]
    for (const step of steps) {
      await step()
      await s.tap('提交审核')
      problems.push(s.toasts.at(-1) ?? '')
    }
    // The last toast is left out because by then every photo is present and the tap submits.
    expect(problems.slice(0, -1)).toEqual(['请输入手机号', '手机号格式不正确', ...TILES.map((t) => t.missing)])
    expect(s.sent(SUBMIT)).toEqual([
      { user_id: 1, phone: '13812345678', ID_just: 'uploads/ID_just.png', ID_back: 'uploads/ID_back.png', license: 'uploads/license.png', door_photo: 'uploads/door_photo.png', shop_photo: 'uploads/shop_photo.png' },
    ])
    expect(s.navigations.at(-1)).toMatchObject({ op: 'replace', url: SUBMITTED_ROUTE })

    // This file is in the failing list, so the upload answers code 0.
    await upload(s, 'license', 'blob:bad')
    expect(s.toasts.at(-1)).toBe(UPLOAD_FAILED_MSG)
    // The status is asked for once, on opening; neither submitting nor uploading asks again.
    expect(s.sent(STATUS)).toEqual([{ user_id: 7 }])
  })

  it.each([
    ['the server\'s text', { code: 0, msg: '您的申请正在审核中', data: {} }, '您的申请正在审核中'],
    ['its own text for an empty one', { code: 0, msg: '', data: {} }, '提交失败，请稍后再试'],
  ])('stays with a refused submission and shows %s', async (_what, answer, toast) => {
    const s = await open({ [SUBMIT]: answer })
    await s.type('请输入联系电话', '13812345678')
    for (const t of TILES) await upload(s, t.field, `blob:${t.field}`)
    await s.tap('提交审核')
    expect(s.toasts.at(-1)).toBe(toast)
    expect(s.navigations).toEqual([])
  })

  // Of these, only -1, a refused application, offers the submit button again.
  it.each([
    [-1, '提交审核', true],
    [1, '审核中', false],
    [2, '已认证', false],
  ])('audit status %i shows %s', async (status, shown, canSubmit) => {
    const s = await open({ [STATUS]: member(status, status === -1 ? { reason: '照片模糊' } : {}) })
    expect(s.text()).toContain(shown)
    expect(s.text().includes('提交审核')).toBe(canSubmit)
    // A refusal shows its reason and a longer toast; the other two show the stored photos without
    // any toast, c.png being the license in member.
    if (status === -1) {
      expect(s.platform.toastLog.at(-1)).toMatchObject({ title: REFUSED_MSG, duration: 2500 })
      expect(s.text()).toContain('照片模糊')
    } else {
      expect(s.wrapper.find('[data-field="license"] img').attributes('src')).toContain('uploads/c.png')
      expect(s.toasts).toEqual([])
    }
  })
})
