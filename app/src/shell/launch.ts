import type { Platform } from '@/platform/types.ts'
import { StorageKeys } from '@/common/storageKeys.ts'
import { applySystemInfo } from '@/kernel/metrics.ts'

type LaunchPlatform = Pick<Platform, 'system' | 'storage' | 'runtime'>

/**
 * The launch steps, started in order: lock portrait, finish a previous update, measure
 * the status bar. None of them holds up the entry screen; the promise is for callers
 * that want to know when all have settled.
 */
export function runLaunchSteps(p: LaunchPlatform): Promise<void> {
  const steps = [
    p.system.lockPortrait().catch(() => undefined),
    finishPreviousUpdate(p),
    p.system.getSystemInfo().then(applySystemInfo, () => undefined),
  ]
  return Promise.all(steps).then(() => undefined)
}

/**
 * Once an installation has been started the saved package is no longer needed. The
 * record goes only after the file is gone, so a failed delete is retried next start.
 */
export async function finishPreviousUpdate(p: Pick<Platform, 'storage' | 'runtime'>): Promise<void> {
  const record = readRecord(p.storage.get(StorageKeys.updated))
  if (!record || record.completed !== true) return
  try {
    await p.runtime.removeSavedFile(String(record.packgePath ?? ''))
  } catch {
    return
  }
  p.storage.remove(StorageKeys.updated)
}

function readRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string' && value) {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}
