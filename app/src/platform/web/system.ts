/*
 * Answers questions about the device from browser globals, read anew on each call, and passes on
 * changes of the connection. Features a browser may lack fall back to a default instead of
 * failing.
 */
import type { NetworkStatus, SystemFacility, SystemInfo } from '../types.ts'

/**
 * Android is tested first, so it wins where a user agent names both; one that names neither gives
 * "web".
 */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function networkType(): string {
  // Not every browser has navigator.connection, hence the widened type and the "unknown" result.
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
  return connection?.effectiveType ?? 'unknown'
}

export function createWebSystem(): SystemFacility {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        platform: platformOf(navigator.userAgent),
        // A page never draws under the status bar.
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    // Reports changes only: the listener hears nothing about the state at the time of the call.
    onNetworkStatusChange(listener: (status: NetworkStatus) => void) {
      window.addEventListener('online', () => listener({ isConnected: true, networkType: networkType() }))
      window.addEventListener('offline', () => listener({ isConnected: false, networkType: 'none' }))
    },
    async lockPortrait() {
      // Both the orientation object and its lock method may be absent; then this does nothing.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        await orientation?.lock?.('portrait')
      } catch {
        // Most browsers allow it only in full screen; upright is the layout's default anyway.
      }
    },
  }
}
