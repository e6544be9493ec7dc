import { reactive, type App } from 'vue'
import type { SystemInfo } from '@/platform/types.ts'

/**
 * Status bar metrics, set at launch from the system information. Screens with their
 * own header pad it by `StatusBar`; the title bar component is `CustomBar` tall.
 */
export const metrics = reactive({ StatusBar: 0, CustomBar: 0 })

export function applySystemInfo(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  const statusBar = Number(info.statusBarHeight) || 0
  metrics.StatusBar = statusBar
  // Android's title bar is 50 px, every other platform's 45 px.
  metrics.CustomBar = statusBar + (String(info.platform).toLowerCase() === 'android' ? 50 : 45)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    StatusBar: number
    CustomBar: number
  }
}

/** `StatusBar` and `CustomBar` for every screen's template, always the current values. */
export function registerMetrics(app: App): void {
  Object.defineProperties(app.config.globalProperties, {
    StatusBar: { get: () => metrics.StatusBar, configurable: true },
    CustomBar: { get: () => metrics.CustomBar, configurable: true },
  })
}
