// The byte budgets, from the built app's manifest: run by `npm test` after the build.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ceilingOf } from './budgets.ts'
import { firstLoadsOfBuild } from './firstLoad.ts'
import { screens } from './support/routes.ts'
import { dist } from './support/target.ts'

describe('first-load bytes of the built app', () => {
  it('has a build to measure', () => {
    expect(existsSync(join(dist, '.vite', 'manifest.json')), 'run `npm run build` first').toBe(true)
  })

  const loads = existsSync(join(dist, '.vite', 'manifest.json')) ? firstLoadsOfBuild(dist, screens.map((s) => s.route)) : []
  it.each(screens.map((s, i) => [s.name, i] as const))('%s stays within its budget', (name, i) => {
    const kb = loads[i].total / 1024
    expect(kb, `${name}: ${loads[i].files.join(', ')}`).toBeLessThanOrEqual(ceilingOf(name))
  })
})
