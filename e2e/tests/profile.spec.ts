/*
 * Browser scenarios for the shopper's own account, each signed in through signInAs with a shopper
 * from newShopper. What the screens show is checked against a second source where there is one:
 * the stored profile read through the API, the browser's localStorage, or the server's answer to a
 * token kept from before the sign-out. Waits for uploads, the file chooser and the logout reply
 * are set up before the click that causes them.
 */
import { fileURLToPath } from 'node:url'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { newShopper } from '../support/shop.ts'

/**
 * The profile in the browser: an avatar chosen from a file, cropped under the frame, uploaded and
 * shown on the my tab; signing out, after which the server refuses the old token; the update
 * screen on the demo shop, which serves the build the app runs.
 */

const PHOTO = fileURLToPath(new URL('../fixtures/avatar-photo.png', import.meta.url))

test('an avatar chosen, cropped, uploaded and saved with the profile shows on the my tab', async ({ page, top, toast }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await page.goto('./#/pages/my/my')
  const my = top('pages/my/my')
  await my.getByRole('button', { name: '个人设置' }).click()

  const profile = top('pages/center/usersetting')
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: '头像' }).click()
  await (await chooser).setFiles(PHOTO)

  const cropper = top('pages/center/upload')
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  // boundingBox gives null for an element that is not visible, so the frame is awaited first. The
  // sides are rounded because layout can yield fractions of a pixel.
  const frame = await cropper.locator('.cropper-crop-box').boundingBox()
  expect([Math.round(frame!.width), Math.round(frame!.height)]).toEqual([300, 300])
  const uploaded = page.waitForResponse((r) => r.url().includes('/common/upLoadImageFile'))
  await cropper.getByRole('button', { name: '确定' }).click()
  const path = (await (await uploaded).json()).data as string
  // The chosen file is a PNG but the stored path ends in .jpg: the upload is the cropped result,
  // not the file itself.
  expect(path).toMatch(/^uploads\/.+\.jpg$/)
  await expect(toast('上传成功')).toBeVisible()

  await expect(profile).toBeVisible()
  await expect(profile.locator('.us__avatar')).toHaveAttribute('src', new RegExp(path.replace(/[.]/g, '\\.')))
  await profile.getByPlaceholder('请输入昵称').fill('张小明')
  await profile.locator('select[name="sex"]').selectOption('1')
  await profile.locator('input[name="birthday"]').fill('1990-05-01')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(toast('保存成功')).toBeVisible()

  await expect(my).toBeVisible()
  await expect(my.getByText('张小明')).toBeVisible()
  const avatar = my.locator('.my__avatar')
  await expect(avatar).toHaveAttribute('src', new RegExp(path.replace(/[.]/g, '\\.')))
  // A matching src does not prove that the picture loads: a broken image also counts as complete,
  // but its naturalWidth is 0.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const stored = await post(page.request, 'user/getUserInfo', {}, shopper.token)
  // toMatchObject ignores the other fields of the reply. The sex is compared as the string '1',
  // not a number.
  expect(stored.data).toMatchObject({ head_img: path, user_nickname: '张小明', sex: '1', birthday: '1990-05-01' })
})

test('signing out ends the session on the server and leaves nothing of it on the phone', async ({ page, top }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await page.goto('./#/pages/my/my')
  const my = top('pages/my/my')
  // Without exact, 设置 would also match the 个人设置 button on the same screen.
  await my.getByRole('button', { name: '设置', exact: true }).click()
  // Read before signing out, since the sign-out clears the storage. The token is stored as JSON,
  // so it has to be parsed to lose its quotes.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? '""') as string)
  // Shows that the token works now, so the refusal at the end can be put down to the sign-out.
  expect((await post(page.request, 'user/getUserInfo', {}, token)).code).toBe(1)

  const setting = top('pages/my/setting')
  await setting.getByRole('button', { name: '注销' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗？' })
  const loggedOut = page.waitForResponse((r) => r.url().includes('/user/logout'))
  await dialog.getByRole('button', { name: '确定' }).click()
  expect((await (await loggedOut).json()).code).toBe(1)

  await expect(my.getByText('登录/注册')).toBeVisible()
  expect(await page.evaluate(() => [localStorage.getItem('USERINFO'), localStorage.getItem('user_msg')])).toEqual([null, null])
  // The copy kept in the test is sent again: clearing the phone alone would leave it accepted with
  // code 1.
  expect((await post(page.request, 'user/getUserInfo', {}, token)).code).toBe(-201)
})

test('the update screen on the demo finds the build it runs current', async ({ page, top, toast }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await page.goto('./#/pages/my/setting')
  const setting = top('pages/my/setting')
  await setting.getByRole('button', { name: /^检测版本/ }).click()
  const update = top('pages/center/update')
  // The check runs when the screen opens, without a press on 检查更新. Exact matching keeps the longer
  // 当前是最新版了 from counting.
  await expect(update.getByText('当前是最新版', { exact: true })).toBeVisible()
  await expect(toast('当前是最新版了')).toBeVisible()
  await expect(update.getByRole('button', { name: '检查更新' })).toBeVisible()
})
