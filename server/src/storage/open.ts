import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.ts'
import type { FileStorage } from './index.ts'
import { LocalStorage } from './local.ts'

/** The folder under the data folder that the local store keeps its files in. */
export const LOCAL_FOLDER = 'uploads'

/** The configured store: the local folder (the default) or an S3-compatible bucket. */
export async function openStorage(config: Config): Promise<FileStorage> {
  if (config.storage.kind === 's3') {
    // Loaded only when asked for: the S3 client costs a quarter of a second at start.
    const { S3Storage } = await import('./s3.ts')
    return new S3Storage(config.storage)
  }
  const root = join(config.dataDir, LOCAL_FOLDER)
  mkdirSync(root, { recursive: true })
  return new LocalStorage(root)
}
