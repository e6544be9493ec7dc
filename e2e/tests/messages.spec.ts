/*
 * Each scenario registers its own shopper. Data crosses between app and operator in both
 * directions: `admin` posts a message that the app opens, and the app sends feedback that `admin`
 * lists. The last scenario changes nothing on the server; it compares the screen with the contact
 * from the API and swaps the browser's link click for a recorder.
 */
import { fileURLToPath } from 'node:url'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { admin } from '../support/admin.ts'
import { newShopper } from '../support/shop.ts'

/**
 * Messages, feedback and customer service in the browser: a personal message the operator posts
 * is opened from the list by its id; feedback with a photo reaches the operator's list; customer
 * service shows the shop's contact and dials it only after the shopper confirms.
 */

const PHOTO = fileURLToPath(new URL('../../server/static/dadovurav/images/logo.png', import.meta.url))

test('a personal message opened from the list, with its picture and the characters a route would break on', async ({ page, top }) => {
  const shopper = await newShopper(page.request)
  // In an address `#` starts the fragment, `&` separates parameters and `%` starts an escape, so a
  // title like this would be cut or garbled if it travelled in the route. The check near the end
  // expects the route to carry nothing but a numeric id.
  const title = `订单 #12 & 100% 到货 ${shopper.mobile.slice(-4)}`
  await admin('post-message', '--to', shopper.mobile, '--title', title, '<p>您的冻品已送达网点。</p><p><img src="static/dadovurav/images/banner/index-2.png" alt="到货"></p>')
  await signInAs(page, shopper.mobile, shopper.password)

  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '系统消息' }).click()
  const list = top('pages/msg/xitong_msg')
  // Newest first: the personal one above the broadcasts everyone reads.
  await expect(list.locator('.xtmsg__title').first()).toHaveText(title)
  // Given an array, `toContainText` looks for a matching element among the titles and does not ask
  // that all of them match.
  await expect(list.locator('.xtmsg__title')).toContainText(['欢迎来到 Kelvory 冻品生鲜'])
  await list.getByText(title).click()

  const detail = top('pages/msg/msg')
  await expect(detail.locator('.msg__title')).toHaveText(title)
  await expect(detail.locator('.msg__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 发布$/)
  const picture = detail.locator('.msg__content img')
  await expect(picture).toBeVisible()
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // `boundingBox()` gives null for an element that is not visible; the earlier visibility checks
  // are what justify the `!`.
  const box = (await picture.boundingBox())!
  const column = (await detail.boundingBox())!
  // The picture has to fill more than four fifths of the column: over 312 pixels in one 390 wide.
  expect(box.width).toBeGreaterThan(column.width * 0.8)
  expect(page.url()).toMatch(/#\/pages\/msg\/msg\?id=\d+$/)
  // With the `m` flag `$` matches at the end of any line, so one row of the listing has to end in
  // a separate 1 after the shopper opened the message.
  await expect(admin('messages', '--user', shopper.mobile)).resolves.toMatch(/\s1\s*$/m)
})

test('feedback sent with a photo, then listed by the operator', async ({ page, top, toast }) => {
  const shopper = await newShopper(page.request)
  await signInAs(page, shopper.mobile, shopper.password)
  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '意见反馈' }).click()
  const form = top('pages/center/feedback/feedback')
  await expect(form.getByRole('radio', { name: '其他' })).toHaveAttribute('aria-checked', 'true')
  await form.getByRole('radio', { name: '配送服务' }).click()
  // The mobile makes the text unique to this run, so the operator's list can be searched for it.
  const words = `配送员很准时 ${shopper.mobile}`
  await form.getByPlaceholder('问题描述的越详细.有助于我们更快的解决问题').fill(words)
  await form.getByPlaceholder('手机号/QQ号').fill('12345678')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(form.locator('.ben-upload__photo')).toHaveCount(1)
  // Holds the submit back until no upload progress is showing.
  await expect(form.getByRole('progressbar')).toHaveCount(0)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast('提交成功，感谢您的反馈')).toBeVisible()
  await expect(top('pages/my/my')).toBeVisible()

  const listed = await admin('feedback', '--limit', '20')
  // Found by its text and not by its position, since other feedback may stand in the same list.
  const line = listed.split('\n').find((l) => l.includes(words))
  // The second argument is the failure message, so a missing entry prints the whole listing.
  expect(line, listed).toBeTruthy()
  expect(line).toContain(shopper.mobile)
  expect(line).toContain('配送服务')
  expect(line).toContain('12345678')
  // The photo is listed under a generated name of 32 hex digits in numbered folders, not under the
  // name of the file that was chosen.
  expect(line).toMatch(/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png/)
})

test('customer service shows the contact and dials it only when confirmed', async ({ page, top }) => {
  const shopper = await newShopper(page.request)
  // The expected contact is read from the server, so a changed number or changed hours need no
  // edit here.
  const contact = await post(page.request, 'user/getSystemMobile', {})
  expect(contact.code, contact.msg).toBe(1)
  await signInAs(page, shopper.mobile, shopper.password)
  // A tel: link would leave the test's browser for a dialler: the address is recorded instead.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    // The native method is kept so that other links still work; it is called with the link as
    // `this`, without which it would throw.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href)
      else click.call(this)
    }
  })
  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '联系客服' }).click()
  const kefu = top('pages/my/kefu')
  await expect(kefu.locator('.kefu__tel')).toHaveText(contact.data.tel)
  await expect(kefu.locator('.kefu__hours')).toHaveText(`客服在线时间：${contact.data.sw_time}--${contact.data.xw_time}`)
  // A function and not a value, because each call has to read the page's current list;
  // `expect.poll` calls it repeatedly.
  const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)

  await kefu.getByRole('button', { name: '呼叫客服' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认拨打电话' })
  await expect(dialog).toContainText(contact.data.tel)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling has to leave the list empty, which shows that opening the dialog alone does not
  // dial.
  expect(await dialled()).toEqual([])

  await kefu.getByRole('button', { name: '呼叫客服' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Everything but digits and `+` is removed for the link: `010-1234 5678` becomes
  // `tel:01012345678`. The single entry also shows that the cancelled attempt added nothing.
  await expect.poll(dialled).toEqual([`tel:${contact.data.tel.replace(/[^\d+]/g, '')}`])
})
