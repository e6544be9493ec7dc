// `npm run bench [group ...]`: speed and size measurements, never timed tests. Each group is a
// bench/<group>.bench.ts run with tsx; the closing table puts every figure beside its goal.
//   npm run bench                 every group
//   npm run bench -- server scale only those
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, log, root, run } from './lib.mjs'

const dir = join(root, 'bench')
const results = join(root, '.tmp', 'bench')
// Cheap and quiet groups first, so that a long one failing late still leaves their figures.
const order = ['bytes', 'lighthouse', 'server', 'shoppers', 'scale']
const found = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => f.slice(0, -'.bench.ts'.length)) : []
const groups = [...order.filter((g) => found.includes(g)), ...found.filter((g) => !order.includes(g)).sort()]

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const unknown = asked.filter((g) => !groups.includes(g))
if (unknown.length) {
  console.error(`unknown bench group: ${unknown.join(', ')} (groups: ${groups.join(', ')})`)
  process.exit(2)
}
const chosen = asked.length ? groups.filter((g) => asked.includes(g)) : groups
if (!chosen.length) {
  console.log('no benchmarks yet')
  process.exit(0)
}

await ensureDependencies()
const env = { ...process.env }
if (chosen.includes('lighthouse')) env.CHROMIUM_PATH = ensureChromium()
if (chosen.some((g) => g !== 'scale')) {
  log('building the app ...')
  if ((await run('npm', ['run', 'build', '-w', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })) !== 0) process.exit(1)
  env.KELVORY_BENCH_BUILT = '1'
}

const started = Date.now()
const failed = []
for (const group of chosen) {
  rmSync(join(results, `${group}.json`), { force: true })
  log(`── ${group} ──`)
  const t = Date.now()
  const code = await run(process.execPath, ['--import', 'tsx', join(dir, `${group}.bench.ts`)], { env })
  log(`${group}: ${Math.round((Date.now() - t) / 1000)} s`)
  if (code !== 0) failed.push(group)
}

// The closing table over every group that ran.
if (chosen.length > 1) await run(process.execPath, ['--import', 'tsx', join(dir, 'support', 'closing.ts'), ...chosen], { env })
log(`bench: ${Math.round((Date.now() - started) / 1000)} s${failed.length ? `; failed groups: ${failed.join(', ')}` : ''}`)
process.exit(failed.length ? 1 : 0)
