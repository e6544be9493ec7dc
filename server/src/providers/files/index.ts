import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'

/** Where uploaded files live. Disk now; an object store plugs in behind the same two calls. */
export interface FileStorage {
  /** Stores the bytes under a relative path chosen by the server (never by the client). */
  save(relativePath: string, bytes: Buffer): Promise<void>
  /** Deletes a stored file; one already gone is no error. */
  remove(relativePath: string): Promise<void>
  /** Whether a file is stored under the path. */
  exists(relativePath: string): Promise<boolean>
  /** The folder served at /uploads/, for the disk store. */
  readonly root: string
}

export class DiskStorage implements FileStorage {
  constructor(readonly root: string) {}

  async save(relativePath: string, bytes: Buffer): Promise<void> {
    const target = this.inside(relativePath)
    await mkdir(dirname(target), { recursive: true })
    // Written aside and renamed, so that a half-written file is never served. The aside name
    // follows the target's own (random) name: uploads side by side never share it.
    const partial = join(dirname(target), `.${basename(target)}.part`)
    await writeFile(partial, bytes, { flag: 'wx' })
    await rename(partial, target)
  }

  async remove(relativePath: string): Promise<void> {
    await rm(this.inside(relativePath), { force: true })
  }

  async exists(relativePath: string): Promise<boolean> {
    return access(this.inside(relativePath)).then(
      () => true,
      () => false,
    )
  }

  private inside(relativePath: string): string {
    const target = resolve(this.root, relativePath)
    if (relative(this.root, target).startsWith('..') || !target.startsWith(this.root + sep)) throw new Error('path outside the upload folder')
    return target
  }
}
