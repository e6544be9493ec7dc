import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface ScreenRow {
  path: string
  title?: string
  titleBar: 'system' | 'custom' | 'none'
}

/**
 * The app's screen registry, read from its source: the registry file builds loaders with
 * a bundler-only import, so it cannot be imported here. One screen per line there.
 */
export function registryScreens(): ScreenRow[] {
  const file = fileURLToPath(new URL('../../app/src/shell/registry.ts', import.meta.url))
  const rows: ScreenRow[] = []
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*\{ path: '([^']+)'(?:, title: '([^']*)')?, titleBar: '(system|custom|none)'/.exec(line)
    if (m) rows.push({ path: m[1], title: m[2], titleBar: m[3] as ScreenRow['titleBar'] })
  }
  return rows
}
