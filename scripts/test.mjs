// `npm test`: installs what is missing, then runs every suite and sums them up.
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, log, root, run } from './lib.mjs'

// Installs packages and finds Chromium, runs the suites one after another, then adds up the JSON
// reports left in .tmp/reports. Arguments name the suites to run; without any, the whole list
// runs. A failing suite does not stop the later ones, but it makes the final exit code 1.
await ensureDependencies()
const chromium = ensureChromium()

const reports = join(root, '.tmp', 'reports')
// Reports of an earlier run must go first, or a suite skipped this time would still be counted in
// the totals.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

/**
 * The name, not the folder, names the report: bench runs twice, as bench and budget, without
 * overwriting its own results.
 */
const vitest = (ws, name, extra = []) => ({
  name,
  cmd: 'npx',
  args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name + '.json')}`, ...extra],
  cwd: join(root, ws),
})

const suites = [
  { name: 'typecheck', cmd: 'npm', args: ['run', 'check'], cwd: root },
  { name: 'lint', cmd: 'node', args: ['scripts/lint.mjs'], cwd: root },
  vitest('contract', 'contract'),
  vitest('app', 'app'),
  vitest('console', 'console'),
  vitest('server', 'server'),
  vitest('bench', 'bench'),
  { name: 'server-postgres', cmd: 'node', args: ['scripts/with-postgres.mjs', '--report', join(reports, 'server-postgres.json')], cwd: join(root, 'server') },
  { name: 'build', cmd: 'npm', args: ['run', 'build'], cwd: root },
  vitest('bench', 'budget', ['--config', 'vitest.budget.config.ts']),
  { name: 'e2e', cmd: 'npx', args: ['playwright', 'test'], cwd: join(root, 'e2e'), env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') } },
]

const only = process.argv.slice(2)
let failedSuites = []
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue
  log(`── ${suite.name} ──`)
  // The suite's own env is spread last, so it wins over inherited variables.
  const code = await run(suite.cmd, suite.args, { cwd: suite.cwd, env: { ...process.env, CHROMIUM_PATH: chromium, ...suite.env } })
  if (code !== 0) failedSuites.push(suite.name)
}

// One closing line over every suite that wrote a report.
let passed = 0
let failed = 0
let skipped = 0
for (const suite of suites) {
  const file = join(reports, suite.name + '.json')
  if (!existsSync(file)) continue
  const r = JSON.parse(readFileSync(file, 'utf8'))
  // A flaky test passed on a retry, so it counts as passed below.
  if (r.stats && 'expected' in r.stats) {
    // Playwright
    passed += r.stats.expected + (r.stats.flaky ?? 0)
    failed += r.stats.unexpected
    skipped += r.stats.skipped
  } else {
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  }
}
if (failedSuites.length) log(`failed suites: ${failedSuites.join(', ')}`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
// Typecheck, lint and build are given no report file, so their failure gets here through
// failedSuites alone.
process.exit(failedSuites.length || failed ? 1 : 0)
