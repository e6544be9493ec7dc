/*
 * Two browser sessions run side by side: `desk`, opened by `consoleWindow`, for the operator, and
 * the fixture `page` for the shopper's app. Both accounts are made over the API first, and their
 * mobile numbers are what later finds the rows and the option in the dialog. The grant comes
 * before the assignment, because the dialog has to offer the new salesperson by mobile. The app is
 * opened only once the console work is finished.
 */
import { expect, test } from '../support/fixtures.ts'
import { signInAs } from '../support/api.ts'
import { newShopper } from '../support/shop.ts'
import { consoleWindow, openPage } from '../support/console.ts'

/**
 * The console's staff page beside the app: the demo operator makes a new shopper a field
 * salesperson and gives them the outlet another new shopper registered; the salesperson then
 * finds that outlet in 客户列表.
 */


test('an operator makes a shopper a salesperson and assigns an outlet, which the salesperson sees in 客户列表', async ({ page, top, browser }) => {
  test.slow()
  const seller = await newShopper(page.request)
  const owner = await newShopper(page.request)
  const errors: string[] = []
  const { page: desk } = await consoleWindow(browser, errors)
  await openPage(desk, '业务员与门店')

  await desk.getByRole('tab', { name: '业务员' }).click()
  await desk.getByPlaceholder('手机号、昵称或编号').fill(seller.mobile)
  // The tabs share the button name 查询, so this one takes the last match and the outlet search the
  // first; a click on a locator that matches two elements fails in Playwright.
  await desk.getByRole('button', { name: '查询' }).last().click()
  const person = desk.locator('[data-test="staff"] .el-table__row', { hasText: seller.mobile })
  await person.getByRole('button', { name: '设为业务员' }).click()
  await expect(desk.getByText('已设为业务员')).toBeVisible()
  await expect(person.getByRole('button', { name: '取消业务员' })).toBeVisible()

  await desk.getByRole('tab', { name: '门店分配' }).click()
  await desk.getByPlaceholder('门店名称或手机号').fill(owner.mobile)
  await desk.getByRole('button', { name: '查询' }).first().click()
  const outlet = desk.locator('[data-test="outlets"] .el-table__row', { hasText: owner.mobile })
  await expect(outlet).toContainText('未分配')
  await outlet.getByRole('button', { name: '分配' }).click()
  const dialog = desk.getByRole('dialog', { name: '分配业务员' })
  await dialog.locator('.el-select').click()
  await desk.getByRole('option', { name: seller.mobile }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('已分配')).toBeVisible()
  await expect(outlet).toContainText(seller.mobile)
  await expect(outlet.getByRole('button', { name: '取消分配' })).toBeVisible()
  expect(errors).toEqual([])

  await signInAs(page, seller.mobile, seller.password)
  await page.goto('./#/pages/my/my')
  await top('pages/my/my').getByRole('button', { name: '打卡' }).click()
  const rows = top('pages/my/shopList').locator('[data-test="outlet"]')
  // The account is new, so its list holds exactly the one outlet assigned above; a list of
  // everyone's outlets would break this count.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('测试冻品店')
  await expect(rows.first()).toContainText('测试店主')
  await desk.context().close()
})
