import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { screenDefinitions } from '@kelvory/app/screens'
import { expect, test } from '../support/fixtures.ts'

/**
 * axe-core over every screen the app has a page for, and over the sheets and messages they
 * open: no critical or serious finding, content inside landmarks, a page that may be zoomed.
 * Contrast is held to AA except for the colour pairs the shop's design fixes, listed here.
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const pagesDir = fileURLToPath(new URL('../../app/src/pages/', import.meta.url))

/** Text and ground colours the shop's design gives; every other text must reach AA. */
const EXEMPT_CONTRAST: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#808080', bg: '#ffffff', why: 'the tab bar: its given text colour on its given background' },
  { fg: '#099843', bg: '#ffffff', why: 'the theme green as text: the selected tab, the title-bar button, links, chosen values' },
  { fg: '#ffffff', bg: '#099843', why: 'white on the theme green: the shop’s green buttons' },
  { fg: '#4ad862', bg: '#ffffff', why: 'the given colour of the chosen category' },
  { fg: '#4ad862', bg: '#eefbf0', why: 'the given colour of the chosen subcategory, on its pale chip' },
  { fg: '#ff5354', bg: '#ffffff', why: 'the given red of the sale label tag' },
]

/** Rules held whatever their impact: landmarks and zoom. */
const ALWAYS = new Set(['region', 'meta-viewport'])

interface AxeNode {
  target: string[]
  html: string
  impact: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string } }[]
}
interface AxeViolation {
  id: string
  help: string
  nodes: AxeNode[]
}

const exempt = (v: AxeViolation, n: AxeNode) => {
  if (v.id !== 'color-contrast') return false
  const data = n.any.find((c) => c.id === 'color-contrast')?.data
  return EXEMPT_CONTRAST.some((p) => p.fg === data?.fgColor && p.bg === data?.bgColor)
}

/** What must not be there: one line per rule, with the elements it names. */
async function audit(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: unknown }> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })).violations as AxeViolation[]
  })
  return violations.flatMap((v) => {
    const nodes = v.nodes.filter((n) => (ALWAYS.has(v.id) || n.impact === 'critical' || n.impact === 'serious') && !exempt(v, n))
    return nodes.length ? [`${v.id} (${v.help}): ${nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`] : []
  })
}

/** Counts the page's requests under way, so a check waits until every answer is drawn. */
function inFlight(page: Page): () => number {
  let open = 0
  page.on('request', () => (open += 1))
  page.on('requestfinished', () => (open -= 1))
  page.on('requestfailed', () => (open -= 1))
  return () => open
}

interface Case {
  name: string
  address: string
  /** Brings the screen to the state to check, once it has loaded. */
  open?: (view: Locator, page: Page) => Promise<void>
}

const DETAIL = 'pages/index/shangpin_detail?id=1'
const route = (address: string) => address.split('?')[0]

const built = screenDefinitions
  .slice(1) // the entry screen moves on at once
  .filter((s) => existsSync(`${pagesDir}${s.path.replace(/^pages\//, '')}.vue`))
  .map((s): Case => ({ name: s.path, address: s.path === route(DETAIL) ? DETAIL : s.path }))

const cases: Case[] = [
  ...built,
  { name: 'a tab still to be built', address: 'pages/my/my' },
  { name: 'search results', address: `pages/index/search_result?keywords=${encodeURIComponent('饺')}` },
  {
    name: 'the product’s specification sheet with its number box',
    address: DETAIL,
    open: async (view) => {
      await view.getByRole('button', { name: '加入购物车' }).click()
      await expect(view.getByRole('dialog', { name: '选择规格' }).getByRole('textbox', { name: '数量' })).toBeVisible()
    },
  },
  {
    name: 'the product’s share sheet',
    address: DETAIL,
    open: async (view) => {
      await view.getByRole('button', { name: '分享', exact: true }).click()
      await expect(view.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '取消' })).toBeVisible()
    },
  },
  {
    name: 'the registration’s place sheet',
    address: 'pages/login/register',
    open: async (view, page) => {
      await view.getByText('店铺地址').click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
]

test.describe('no serious accessibility finding', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const pending = inFlight(page)
      await page.goto(`./#/${c.address}`)
      const view = page.locator(`.k-screen[data-route="${route(c.address)}"]`)
      await expect(view).toBeVisible()
      await expect.poll(pending).toBe(0)
      await c.open?.(view, page)
      await expect.poll(pending).toBe(0)
      // A loading toast fades out after its answer: audited mid-fade, its text reads as too pale.
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
      // So does a dialog that opens with the screen (an alert's "确定") while it fades in.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
      expect(await audit(page)).toEqual([])
    })
  }
})

test('the countdown and the sale slots are named for assistive technology', async ({ page }) => {
  await page.goto('./#/pages/index/xianshi')
  const view = page.locator('.k-screen[data-route="pages/index/xianshi"]')
  const slots = view.getByRole('tablist', { name: '抢购时段' }).getByRole('tab')
  await expect(slots.first()).toBeVisible()
  await expect(view.getByRole('tab', { selected: true })).toHaveCount(1)
  await expect(view.getByRole('timer').first()).toHaveAccessibleName(/^(\d+天)?\d{2}小时\d{2}分\d{2}秒$/)
})
