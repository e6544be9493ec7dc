import { createReadStream } from 'node:fs'
import { mkdir, open, opendir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { checkKey, checkPrefix, isStorageKey, typeOfKey, type FileStorage, type StoredFile, type StoredInfo } from './index.ts'

function missing(err: unknown): boolean {
  const code = (err as { code?: string }).code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR'
}

function info(key: string, size: number, mtime: Date): StoredInfo {
  return { length: size, type: typeOfKey(key), modified: mtime, etag: `"${size.toString(16)}-${mtime.getTime().toString(16)}"` }
}

/** Files in a folder on this machine: for one server, or several on a shared volume. */
export class LocalStorage implements FileStorage {
  constructor(readonly root: string) {}

  get location(): string {
    return this.root
  }

  async save(key: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(key)
    await mkdir(dirname(target), { recursive: true })
    // Written aside and renamed, so that a half-written file is never served. The aside name
    // follows the target's own (random) name: uploads side by side never share it.
    const partial = join(dirname(target), `.${basename(target)}.part`)
    await writeFile(partial, bytes, { flag: 'wx' })
    await rename(partial, target)
  }

  async get(key: string): Promise<StoredFile | null> {
    // Opened before it is measured: a file removed in between is either served whole or not at all.
    const handle = await open(this.pathOf(key), 'r').catch((err: unknown) => {
      if (missing(err)) return null
      throw err
    })
    if (!handle) return null
    try {
      const s = await handle.stat()
      if (!s.isFile()) {
        await handle.close()
        return null
      }
      return { ...info(key, s.size, s.mtime), body: createReadStream('', { fd: handle, autoClose: true }) }
    } catch (err) {
      await handle.close()
      throw err
    }
  }

  async head(key: string): Promise<StoredInfo | null> {
    try {
      const s = await stat(this.pathOf(key))
      return s.isFile() ? info(key, s.size, s.mtime) : null
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.head(key)) !== null
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true })
  }

  async *list(prefix = ''): AsyncIterable<string> {
    checkPrefix(prefix)
    yield* walk(this.root, prefix)
  }

  private pathOf(key: string): string {
    return join(this.root, checkKey(key))
  }
}

async function* walk(root: string, under: string): AsyncIterable<string> {
  let dir
  try {
    dir = await opendir(join(root, under))
  } catch (err) {
    if (missing(err)) return
    throw err
  }
  for await (const entry of dir) {
    // Dot names are files still being written (or not ours).
    if (entry.name.startsWith('.')) continue
    const key = `${under}${entry.name}`
    if (entry.isDirectory()) yield* walk(root, `${key}/`)
    else if (entry.isFile() && isStorageKey(key)) yield key
  }
}
