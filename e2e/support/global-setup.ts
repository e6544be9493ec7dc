import { startTarget } from './target.ts'

/** Starts the target once for every worker; the address reaches them through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const target = await startTarget()
  process.env.KELVORY_E2E_URL = target.url
  process.env.KELVORY_E2E_DATA_DIR = target.dataDir
  return () => target.close()
}
