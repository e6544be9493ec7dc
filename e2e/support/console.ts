// The operator console in a desktop window beside the shopper's app, as the console scenarios open it.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

export const OPERATOR = process.env.DEMO_OPERATOR_LOGIN ?? 'admin'
const OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD ?? 'kelvory-admin'

/** A desktop window on the console, signed in; its page errors fail the test like the app's. */
export async function consoleWindow(browser: Browser, errors: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: process.env.KELVORY_E2E_URL, viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(`console page error: ${e.message}`))
  page.on('console', (m) => void (m.type() === 'error' && errors.push(`console error: ${m.text()} (${m.location().url})`)))
  await page.goto('console/')
  await page.getByLabel('账号').fill(OPERATOR)
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '今日概览' })).toBeVisible()
  return { context, page }
}

/** Opens a console page from its menu. */
export async function openPage(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
}
