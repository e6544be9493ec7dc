/*
 * Checks what happens around app start: the status bar numbers, the launch steps, the network
 * toast and the storage notice. The launch cases run on a hand-made platform whose calls land in
 * one list, so the order of steps can be compared directly, while its map shows whether the update
 * record survived. The two notices use the shared fake platform, which records the toasts and
 * modals shown.
 */
import { describe, expect, it } from 'vitest'
import type { SystemInfo } from '@/platform/types.ts'
import { finishPreviousUpdate, runLaunchSteps } from './launch.ts'
import { applySystemInfo, metrics } from '@/kernel/metrics.ts'
import { startNetworkNotice } from './networkNotice.ts'
import { showStorageNotice, STORAGE_BLOCKED_TEXT } from './storageNotice.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'

/** Just the facilities the launch touches, recording their calls in order and able to fail the delete. */
function stubPlatform(opts: { updated?: unknown; removeFails?: boolean; info?: Partial<SystemInfo> } = {}) {
  const calls: string[] = []
  // An `updated` of undefined leaves the store empty, so a case can tell no record from an empty
  // one.
  const store = new Map<string, unknown>(opts.updated === undefined ? [] : [['updated', opts.updated]])
  const p = {
    calls,
    store,
    storage: {
      // A key that was never set reads as '', which the record reader must treat as no record.
      get: (k: string) => (store.has(k) ? store.get(k) : ''),
      set: (k: string, v: unknown) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
      setAsync: async (k: string, v: unknown) => void store.set(k, v),
      lasting: () => true,
    },
    runtime: {
      version: { name: '1.0.5', code: 100 },
      canInstall: true,
      reloadLatest: () => {},
      cacheSize: async () => 0,
      clearCache: async () => {},
      openURL: () => {},
      saveFile: async (t: string) => t,
      removeSavedFile: async (path: string) => {
        calls.push(`remove ${path}`)
        // The call is logged before the failure, so a case can prove that the delete was tried.
        if (opts.removeFails) throw new Error('busy')
      },
      install: async () => {},
      restart: () => {},
    },
    system: {
      lockPortrait: async () => void calls.push('lock'),
      getSystemInfo: async () => {
        calls.push('info')
        return { platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 812, ...opts.info }
      },
      onNetworkStatusChange: () => {},
    },
  }
  return p
}

describe('status bar metrics', () => {
  it.each([
    ['android', 24, 74],
    ['Android', 0, 50],
    ['ios', 44, 89],
    ['devtools', 20, 65],
  ])('%s with a %i px status bar gives CustomBar %i', (platform, statusBarHeight, customBar) => {
    // The expected values are the status bar height plus 50 on Android, in either letter case, and
    // plus 45 elsewhere: 24 gives 74, 44 gives 89.
    applySystemInfo({ platform, statusBarHeight })
    expect(metrics).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar })
  })
})

describe('launch steps', () => {
  it('lock portrait, finish the update, then measure the status bar', async () => {
    const p = stubPlatform({ updated: { completed: true, packgePath: '_doc/update/105.apk' }, info: { platform: 'ios', statusBarHeight: 44 } })
    await runLaunchSteps(p)
    // Each stub logs as soon as it is called, so this is the order of starting, not of finishing.
    expect(p.calls).toEqual(['lock', 'remove _doc/update/105.apk', 'info'])
    expect(p.store.has('updated')).toBe(false)
    expect(metrics.CustomBar).toBe(89)
  })

  it.each([
    ['no record', undefined],
    ['the empty text', ''],
    ['an install not yet started', { completed: false, packgePath: 'a.wgt' }],
    ['a completed flag that is only a text', { completed: 'true', packgePath: 'a.wgt' }],
  ])('leaves %s alone', async (_, updated) => {
    const p = stubPlatform({ updated })
    await finishPreviousUpdate(p)
    // The flag must be exactly true, so the text 'true' triggers no delete.
    expect(p.calls).toEqual([])
    expect(p.store.get('updated')).toEqual(updated)
  })

  it('keeps the record when the file cannot be deleted, to try again next start', async () => {
    const p = stubPlatform({ updated: { completed: true, packgePath: 'a.wgt' }, removeFails: true })
    // The failed delete must not reject this promise, or the test would stop here.
    await runLaunchSteps(p)
    expect(p.calls).toContain('remove a.wgt')
    expect(p.store.get('updated')).toEqual({ completed: true, packgePath: 'a.wgt' })
  })

  it('reads a record kept as JSON text too', async () => {
    const p = stubPlatform({ updated: JSON.stringify({ completed: true, packgePath: 'b.wgt' }) })
    await finishPreviousUpdate(p)
    expect(p.calls).toEqual(['remove b.wgt'])
    expect(p.store.has('updated')).toBe(false)
  })
})

describe('network notice', () => {
  it('shows the toast on every loss and nothing on regaining the network, where it calls back', () => {
    const p = fakePlatform()
    let back = 0
    startNetworkNotice(p, () => back++)
    p.network(false)
    // Losing the network must not run the callback; two returns below bring it to 2.
    expect(back).toBe(0)
    p.network(true)
    p.network(false)
    p.network(true)
    expect(p.toasts).toEqual(['网络信号弱，请检查您的网络状态……', '网络信号弱，请检查您的网络状态……'])
    expect(back).toBe(2)
  })
})

describe('the storage notice', () => {
  it.each([
    [true, []],
    [false, [STORAGE_BLOCKED_TEXT]],
  ])('with lasting storage %s shows %j', (lasting, shown) => {
    const p = fakePlatform()
    p.storageLasting = lasting
    showStorageNotice(p)
    expect(p.modals.map((m) => m.content)).toEqual(shown)
  })
})
