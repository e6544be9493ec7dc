import { closeSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'

export class DataFolderBusy extends Error {}

const LOCK_NAME = 'kelvory.lock'

// An open-file-description lock (flock on macOS): the kernel holds it for as long as the file
// stays open and drops it when the process dies, however it dies and whatever pid namespace it
// lives in. Nothing here trusts a pid; the one written into the file is only for the message.
const { tryLock } = createRequire(import.meta.url)('fs-native-extensions') as { tryLock(fd: number): boolean }

function recordedPid(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim()
  } catch {
    return ''
  }
}

/**
 * Holds the data folder for this process: the embedded database takes one process only.
 * Returns the release function. The lock file itself stays: removing it would let a second
 * process lock a new file while the first still holds the old one.
 */
export function lockDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, LOCK_NAME)
  const fd = openSync(path, 'a+', 0o644)
  let locked = false
  try {
    locked = tryLock(fd)
  } finally {
    if (!locked) closeSync(fd)
  }
  if (!locked) {
    const pid = recordedPid(path)
    throw new DataFolderBusy(
      `the data folder ${dir} is in use by another Kelvory server${pid ? ` (pid ${pid} in its own namespace)` : ''}; stop it or choose another DATA_DIR`,
    )
  }
  ftruncateSync(fd, 0)
  writeSync(fd, `${process.pid}\n`)

  let done = false
  return () => {
    if (done) return
    done = true
    closeSync(fd)
  }
}
