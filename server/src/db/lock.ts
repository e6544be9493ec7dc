import { closeSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs'
import { join } from 'node:path'

export class DataFolderBusy extends Error {}

const LOCK_NAME = 'kelvory.lock'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function readPid(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10)
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

function tryCreate(path: string): boolean {
  try {
    const fd = openSync(path, 'wx', 0o644)
    writeSync(fd, `${process.pid}\n`)
    closeSync(fd)
    return true
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw e
  }
}

/**
 * Holds the data folder for this process: the embedded database takes one process only.
 * A lock left by a process that is gone is taken over. Returns the release function.
 */
export function lockDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, LOCK_NAME)
  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreate(path)) return release(path)
    const pid = readPid(path)
    if (pid !== null && alive(pid)) {
      throw new DataFolderBusy(`the data folder ${dir} is in use by another Kelvory server (pid ${pid}); stop it or choose another DATA_DIR`)
    }
    // Stale (or half-written): move it aside under a name of our own, so that of two processes
    // taking over at once only one removes it, then try again.
    const aside = `${path}.stale-${process.pid}`
    try {
      renameSync(path, aside)
      if (readPid(aside) === pid) unlinkSync(aside)
      else renameSync(aside, path) // someone else's fresh lock: put it back
    } catch {
      // Another process moved it first.
    }
  }
  throw new DataFolderBusy(`could not lock the data folder ${dir}; remove ${path} if no Kelvory server runs on it`)
}

function release(path: string): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    if (readPid(path) === process.pid) {
      try {
        unlinkSync(path)
      } catch {
        // already gone
      }
    }
  }
}
