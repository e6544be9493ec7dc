import type { Platform } from './types.ts'

export type * from './types.ts'

let current: Platform | null = null

/** Installs the implementation the app runs on: the web one at start, a fake in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
