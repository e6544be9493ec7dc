import { buffer } from 'node:stream/consumers'
import type { FileStorage } from './index.ts'

export interface CopyCount {
  copied: number
  /** Already in the target with the same length: left alone. */
  present: number
}

/**
 * Copies every file of one store into another, skipping those the target already holds with the
 * same length, so that a copy cut short is simply run again. The source is left as it was.
 */
export async function copyFiles(from: FileStorage, to: FileStorage): Promise<CopyCount> {
  const count: CopyCount = { copied: 0, present: 0 }
  for await (const key of from.list()) {
    const file = await from.get(key)
    // Removed since it was listed: nothing to copy.
    if (!file) continue
    const there = await to.head(key)
    if (there && there.length === file.length) {
      file.body.destroy()
      count.present++
      continue
    }
    await to.save(key, await buffer(file.body), file.type)
    count.copied++
  }
  return count
}
