import { test as base, expect, type Locator } from '@playwright/test'

export { expect }

export interface ShopFixtures {
  /** The live screen of a route; a route open twice in the stack matches twice. */
  screenOf: (route: string) => Locator
  /** The screen of a route that is on top (visible). */
  top: (route: string) => Locator
  /** A toast that shows the text. */
  toast: (text: string | RegExp) => Locator
  /** Every uncaught page error and console error fails the test, after its own steps. */
  pageErrors: string[]
}

export const test = base.extend<ShopFixtures>({
  screenOf: async ({ page }, use) => {
    await use((route) => page.locator(`.k-screen[data-route="${route}"]`))
  },
  top: async ({ page }, use) => {
    await use((route) => page.locator(`.k-screen[data-route="${route}"]:visible`))
  },
  toast: async ({ page }, use) => {
    await use((text) => page.locator('.van-toast').filter({ hasText: text }))
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console error: ${m.text()} (${m.location().url})`)
      })
      await use(errors)
      expect(errors, 'the page reported errors').toEqual([])
    },
    { auto: true },
  ],
})
