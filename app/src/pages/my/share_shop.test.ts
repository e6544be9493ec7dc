/*
 * Opens the shop sharing screen with a fixed invitation answer and checks its two uses: sharing
 * the link and saving the QR picture. The answer's data path becomes the picture's address, while
 * regurl is what gets shared.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'

const LINK = { code: 1, msg: '获取成功', data: 'uploads/qr/AB12CD-0123456789ab.png', share_title: 'Kelvory 冻品', regurl: 'http://shop/#/pages/login/register?reg_code=AB12CD', reg_code: 'AB12CD' }

describe('share my shop', () => {
  it('shows the QR picture of the invitation link and shares the link with the logo', async () => {
    const s = await openScreen('pages/my/share_shop', { storage: { USERINFO: 'tok' }, server: { 'common/share_link': LINK } })
    expect(s.wrapper.get('img[alt="我的小店二维码"]').attributes('src')).toMatch(/uploads\/qr\/AB12CD-0123456789ab\.png$/)
    await s.tap('立即分享')
    await s.tap('微信好友')
    // The shared image is the logo, not the QR picture, because share overrides imageUrl before
    // handing the info on.
    expect(s.platform.shares).toEqual([expect.objectContaining({ scene: 'WXSceneSession', href: LINK.regurl, imageUrl: expect.stringMatching(/logo\.png$/) })])
    expect(s.modals.at(-1)).toMatchObject({ content: '分享成功' })
  })

  // A 404 still resolves the download, so save checks the status itself; its throw skips the album
  // and ends in the failure toast.
  it.each([
    [200, '保存成功', 1],
    [404, '保存失败', 0],
  ])('saves the picture when its download answers %i: %s', async (status, toast, saved) => {
    const s = await openScreen('pages/my/share_shop', { storage: { USERINFO: 'tok' }, server: { 'common/share_link': LINK } })
    s.platform.downloadAnswer = () => ({ statusCode: status, tempFilePath: 'blob:qr', errMsg: '' })
    await s.tap('保存图片到相册')
    expect(s.platform.downloads.map((d) => d.url)).toEqual([expect.stringMatching(/uploads\/qr\/AB12CD-0123456789ab\.png$/)])
    expect(s.platform.savedToAlbum).toHaveLength(saved)
    expect(s.toasts.at(-1)).toBe(toast)
  })
})
