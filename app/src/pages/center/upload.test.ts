/*
 * Tests the avatar screen with a fake cropper and upload server: choosing a picture, cropping it,
 * uploading the result and handing it back through an event. Failed uploads must leave the user on
 * the screen with nothing handed back.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { transportFailure } from '@/platform/fake/index.ts'
import { UPLOAD_FAILED, uploadUrl } from './upload.ts'

const stored = (data: string) => ({ code: 1, msg: '上传成功', data })

/**
 * The window is fixed at 375 by 667 so that the canvas size can be predicted. The listener is
 * attached before the screen opens, so no event can be missed, and the encoded src stands for
 * "blob:chosen/1".
 */
async function open(answer: unknown) {
  const f = fakePlatform({ uploadServer: { 'common/upLoadImageFile': answer as Record<string, unknown> } })
  f.systemInfo.windowWidth = 375
  f.systemInfo.windowHeight = 667
  const heard: unknown[] = []
  f.events.on('upHeadImg', (p) => heard.push(p))
  const s = await openScreen('pages/center/upload?src=blob%3Achosen%2F1', { platform: f, storage: { USERINFO: 'tok' } })
  return { s, heard }
}

describe('the avatar screen', () => {
  it('crops the chosen picture under a centred 300 frame on a canvas of the window less 50', async () => {
    const { s } = await open(stored('uploads/a.jpg'))
    const [c] = s.platform.croppers
    // The height is the window's 667 less 50, which is 617; the width is used whole.
    expect(c).toMatchObject({ options: { width: 375, height: 617, frame: 300, maxScale: 8 }, loaded: ['blob:chosen/1'] })
    c!.options.onLoading?.()
    expect(s.platform.toastLog.at(-1)).toMatchObject({ title: '上传中', icon: 'loading', duration: 3000 })

    s.platform.images = ['blob:chosen/2']
    await s.tap('重新选择')
    // The second picture goes into the same cropper, which is why both loads appear on one object.
    expect(c!.loaded).toEqual(['blob:chosen/1', 'blob:chosen/2'])
    await s.unload()
    expect(c!.destroyed).toBe(true)
  })

  it('uploads the cropped picture with the token, hands its stored path back and goes back', async () => {
    const { s, heard } = await open(stored('uploads/2026/12/a.jpg'))
    await s.tap('确定')
    expect(s.platform.uploads).toMatchObject([{ url: uploadUrl(), filePath: 'blob:cropped', name: 'img', header: { 'A-Token': 'tok' } }])
    expect(s.toasts).toContain('上传成功')
    // Two addresses are handed over: the local cropped picture and the path the server stored it
    // under.
    expect(heard).toEqual([{ avatar: 'blob:cropped', path: 'uploads/2026/12/a.jpg' }])
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('says "上传失败，请稍后再试" on a refusal and shows the error of a failed transfer, staying on the screen', async () => {
    const refused = await open({ code: 0, msg: '只能上传图片（PNG、JPG、GIF、WebP）', data: {} })
    await refused.s.tap('确定')
    expect(refused.s.toasts).toEqual([UPLOAD_FAILED])

    const lost = await open(transportFailure('uploadFile:fail timeout'))
    await lost.s.tap('确定')
    expect(lost.s.modals).toEqual([{ content: 'uploadFile:fail timeout', showCancel: false }])
    expect(lost.s.platform.loading).toBeNull()
    // Neither kind of failure may announce an avatar or leave the screen.
    for (const x of [refused, lost]) {
      expect(x.heard).toEqual([])
      expect(x.s.navigations).toEqual([])
    }
  })

  it('opened by its address alone, crops nothing until a picture is chosen', async () => {
    const s = await openScreen('pages/center/upload', { storage: { USERINFO: 'tok' } })
    expect(s.platform.croppers).toEqual([])
    // Confirming with no cropper yet must pass quietly; the cropper appears only with the picture
    // chosen next.
    await s.tap('确定')
    s.platform.images = ['blob:chosen/3']
    await s.tap('重新选择')
    expect(s.platform.croppers.map((c) => c.loaded)).toEqual([['blob:chosen/3']])
  })

  it('does nothing when the cropper gives no picture', async () => {
    const { s } = await open(stored('uploads/a.jpg'))
    // A null crop result must end the attempt before any upload begins.
    s.platform.cropResult = null
    await s.tap('确定')
    expect(s.platform.uploads).toEqual([])
  })
})
