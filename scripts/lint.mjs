// The lint suite: the whole repository, then breaches the layer rules must refuse.
import { ESLint } from 'eslint'
import { root } from './lib.mjs'

/**
 * Lints the repository from its root and prints what ESLint finds, then hands ESLint short
 * snippets that break the layer rules and counts the reports. Either half can set failed, which
 * decides the exit code; warnings in the repository do not set it.
 */
const eslint = new ESLint({ cwd: root })
const results = await eslint.lintFiles(['.'])
const formatter = await eslint.loadFormatter('stylish')
const shown = formatter.format(results)
if (shown) console.log(shown)
let failed = results.some((r) => r.errorCount > 0)

// A lint config that stopped matching its folders would pass everything silently.
const breaches = [
  ['app/src/pages/index/probe.ts', "import { createStack } from '@/shell/stack.ts'\nexport const w = window.innerWidth + String(createStack)\n", 2],
  ['server/src/http/probe.ts', "import { sessionUser } from '../modules/auth/sessions.ts'\nexport const s = sessionUser\n", 1],
  ['server/src/modules/cart/probe.ts', "import { findSessionUser } from '../auth/queries.ts'\nexport const f = findSessionUser\n", 1],
  ['server/src/admin/probe.ts', "import { findByLogin } from '../modules/users/queries.ts'\nexport const f = findByLogin\n", 1],
  ['server/src/modules/promotions/probe.ts', "import { withSale } from '../catalog/pricing.ts'\nexport const w = withSale\n", 1],
]
for (const [filePath, text, expected] of breaches) {
  // The snippet is linted from memory. Its filePath picks the config that applies, so no probe
  // file has to exist on disk.
  const [r] = await eslint.lintText(text, { filePath })
  const layerErrors = r.messages.filter((m) => m.severity === 2 && m.message.includes('layer rule'))
  // The count must match exactly: the first probe expects 2 reports, so 1 or 3 fails the run as
  // surely as none.
  if (layerErrors.length !== expected) {
    console.error(`layer rules missed a breach in ${filePath}: ${layerErrors.length} of ${expected} reported`)
    failed = true
  }
}
if (!failed) console.log(`lint: ${results.length} files clean; ${breaches.length} layer breaches refused`)
process.exit(failed ? 1 : 0)
