import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.ts'
import type { FileStorage } from './index.ts'
import { LocalStorage } from './local.ts'

/** The folder under the data folder that the local store keeps its files in. */
export const LOCAL_FOLDER = 'uploads'

/** The configured store: the local folder. */
export function openStorage(config: Config): FileStorage {
  const root = join(config.dataDir, LOCAL_FOLDER)
  mkdirSync(root, { recursive: true })
  return new LocalStorage(root)
}
