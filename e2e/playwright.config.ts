/*
 * Runs the browser scenarios in a phone-sized, touch-enabled Chromium against the server named by
 * KELVORY_E2E_URL, after the global setup, with no retries.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'

/**
 * Chromium will not start as root with its sandbox on. Windows has no getuid, so the optional call
 * leaves this false there.
 */
const asRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  outputDir: '../.tmp/e2e-results',
  use: {
    baseURL: process.env.KELVORY_E2E_URL,
    viewport: { width: 375, height: 812 },
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...(asRoot ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
})
