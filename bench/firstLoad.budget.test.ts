// The byte budgets, from the built app's and console's manifests: run by `npm test` after the build.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ceilingOf, CONSOLE_ENTRY_CEILING_KB, consolePageCeilingOf } from './budgets.ts'
import { firstLoadsOfBuild, loadsOfBuild } from './firstLoad.ts'
import { root } from './support/figures.ts'
import { screens } from './support/routes.ts'
import { dist } from './support/target.ts'

const built = (folder: string) => existsSync(join(folder, '.vite', 'manifest.json'))

describe('first-load bytes of the built app', () => {
  it('has a build to measure', () => {
    expect(built(dist), 'run `npm run build` first').toBe(true)
  })

  // Runs while tests are collected, before the check above can fail. Without a build the empty
  // list keeps collection from throwing, and each screen's test then fails at `loads[i]`.
  const loads = built(dist) ? firstLoadsOfBuild(dist, screens.map((s) => s.route)) : []
  // The index pairs a screen with its load, as `firstLoadsOfBuild` answers in the order of the
  // routes given.
  it.each(screens.map((s, i) => [s.name, i] as const))('%s stays within its budget', (name, i) => {
    const kb = loads[i].total / 1024
    expect(kb, `${name}: ${loads[i].files.join(', ')}`).toBeLessThanOrEqual(ceilingOf(name))
  })
})

describe('first-load bytes of the built console', () => {
  const consoleDist = join(root, 'console', 'dist')
  it('has a build to measure', () => {
    expect(built(consoleDist), 'run `npm run build` first').toBe(true)
  })
  // Without a build no further console tests are registered, so the failed check above is the one
  // result.
  if (!built(consoleDist)) return
  // Undefined routes means every lazy page of the build; the base is cut from the addresses in its
  // `index.html` so that they match manifest names.
  const { entry, routes } = loadsOfBuild(consoleDist, undefined, '/console/')

  it('its entry, the sign-in screen, stays within its budget', () => {
    expect(entry.total / 1024, entry.files.join(', ')).toBeLessThanOrEqual(CONSOLE_ENTRY_CEILING_KB)
  })
  // `pages/Orders` becomes `Orders`, the key of the ceiling table.
  it.each(routes.map((r) => [r.route.replace(/^pages\//, ''), r] as const))('the %s page stays within its budget', (page, load) => {
    expect(load.total / 1024, `${page}: ${load.files.join(', ')}`).toBeLessThanOrEqual(consolePageCeilingOf(page))
  })
})
