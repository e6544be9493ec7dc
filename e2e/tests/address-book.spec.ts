/*
 * Drives the address screens through their real forms, with the API used just to register the
 * shopper and to sign the page in. One test carries its state from stage to stage: each stage
 * relies on the rows the one before it left, so they cannot be reordered or run alone. The list
 * and its rows are locators, looked up again at each use, so a position such as rows.nth(1) can
 * mean a different address once the default has moved.
 */
import { randomInt } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'

/**
 * A new shopper's address book in the browser: two addresses through the place sheet (the first
 * becomes the default), an edit that keeps an area holding a space, another default, a deletion.
 */

const freshMobile = () => `16${randomInt(0, 1e9).toString().padStart(9, '0')}`

/**
 * Registers a shopper with no address, since the test begins on an empty book. It returns no
 * token, because signInAs signs in again with the number and password.
 */
async function newShopper(api: APIRequestContext): Promise<{ mobile: string; password: string }> {
  const mobile = freshMobile()
  const password = 'addr1234'
  expect((await post(api, 'user/appSendSms', { user_login: mobile, type: 1 })).code).toBe(1)
  let code = ''
  await expect
    .poll(async () => {
      const res = await api.get(`sandbox/sms/last?mobile=${mobile}`)
      // The empty string means that no code can be read yet, and the poll tries again until one
      // can.
      if (res.status() !== 200) return ''
      code = String((await res.json()).code)
      return code
    })
    .not.toBe('')
  const reg = await post(api, 'user/registers', {
    user_login: mobile,
    code,
    passwd: password,
    invitation_code: '',
    dianzhu_name: '测试店主',
    shop_name: '测试冻品店',
    shop_addr: '城西菜场',
    addr_info: '文三路 1 号',
    doorplate: freshMobile(),
    lng: '',
    lat: '',
    client_id: '',
    type: 1,
  })
  expect(reg.code, reg.msg).toBe(1)
  return { mobile, password }
}

/**
 * Fills the form by way of the place sheet and checks what the sheet hands back. The values cross
 * over: the sheet's place name lands in the form's street box, and its detailed address lands in
 * the area box.
 */
async function fillForm(page: Page, form: Locator, f: { name: string; phone: string; area: string; place: string }): Promise<void> {
  await form.getByPlaceholder('请填写收货人姓名').fill(f.name)
  await form.getByPlaceholder('请填写联系方式').fill(f.phone)
  await form.getByText('所在地区').click()
  const sheet = page.getByRole('dialog', { name: '选择位置' })
  await sheet.getByPlaceholder('请输入地点名称').fill(f.place)
  await sheet.getByPlaceholder('请输入详细地址').fill(f.area)
  await sheet.getByRole('button', { name: '确定' }).click()
  // The sheet has to be gone before the form is read, as its values arrive with the confirmation.
  await expect(sheet).toHaveCount(0)
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue(f.area)
  await expect(form.getByPlaceholder('请填所在街道或门牌号')).toHaveValue(f.place)
}

test('address book: add two, edit one, change the default, delete the default', async ({ page, screenOf, top, toast }) => {
  const shopper = await newShopper(page.request)
  // This has to come before the first goto: the session is written by an init script, which runs
  // when a page loads.
  await signInAs(page, shopper.mobile, shopper.password)

  await page.goto('./#/pages/my/address/address')
  const book = screenOf('pages/my/address/address')
  await expect(book.getByText('暂无收货地址~')).toBeVisible()
  const rows = book.locator('.book__row')

  // The first address: the default whatever the switch says.
  await book.getByRole('button', { name: '添加收货地址' }).click()
  let form = top('pages/my/address/add_address')
  await expect(form).toBeVisible()
  await fillForm(page, form, { name: '张三', phone: '13912345678', area: '示范市 中心区', place: '人民路 12 号' })
  // The switch starts on, so one click turns it off; the check that follows would fail if it
  // started off.
  await form.getByRole('switch', { name: '设为默认收货地址' }).click()
  await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(toast('保存成功')).toBeVisible()
  await expect(top('pages/my/address/address')).toBeVisible()
  await expect(rows).toHaveCount(1)
  // The row shows the area and the street joined by a space.
  await expect(rows.first()).toContainText('示范市 中心区 人民路 12 号')
  await expect(rows.first().locator('.book__tag')).toHaveText('默认')

  // A second one, not the default.
  await book.getByRole('button', { name: '添加收货地址' }).click()
  form = top('pages/my/address/add_address')
  await fillForm(page, form, { name: '李四', phone: '13812345678', area: '示范市 东湖区', place: '湖滨路 8 号' })
  // The same click as for the first address, but now another address holds the default, so this
  // one gets no tag.
  await form.getByRole('switch', { name: '设为默认收货地址' }).click()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(top('pages/my/address/address')).toBeVisible()
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(1)).toContainText('示范市 东湖区 湖滨路 8 号')
  await expect(rows.nth(1).locator('.book__tag')).toHaveCount(0)

  // Editing keeps the area whole, though it holds a space, and the street once.
  await rows.nth(1).getByRole('button', { name: '编辑' }).click()
  form = top('pages/my/address/add_address')
  await expect(page.locator('.k-navbar__title:visible')).toHaveText('修改收货地址')
  // Splitting the joined text at its first space would put 示范市 here and 东湖区 湖滨路 8 号 in the street
  // box; these two checks catch that.
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('示范市 东湖区')
  await expect(form.getByPlaceholder('请填所在街道或门牌号')).toHaveValue('湖滨路 8 号')
  await expect(form.getByPlaceholder('请填写收货人姓名')).toHaveValue('李四')
  await form.getByPlaceholder('请填所在街道或门牌号').fill('湖滨路 10 号')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(top('pages/my/address/address')).toBeVisible()
  await expect(rows.nth(1)).toContainText('示范市 东湖区 湖滨路 10 号')

  // The other one becomes the default and moves to the top.
  await rows.nth(1).getByText('设为默认').click()
  await expect(toast('设置成功')).toBeVisible()
  // The edited address was second and is now first, so from here rows.nth(1) is the address added
  // first.
  await expect(rows.first()).toContainText('李四')
  await expect(rows.first().locator('.book__tag')).toHaveText('默认')
  await expect(rows.nth(1).getByText('设为默认')).toBeVisible()

  // Deleting the default passes it to the one left.
  await rows.first().getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the count first keeps the next checks from reading the row that is being deleted.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('张三')
  await expect(rows.first().locator('.book__tag')).toHaveText('默认')
})
