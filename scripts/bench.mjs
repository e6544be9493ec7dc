// `npm run bench`: speed and memory measurements live here, never in timed tests.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, log, root, run } from './lib.mjs'

await ensureDependencies()
const dir = join(root, 'bench')
const benches = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : []
if (!benches.length) {
  console.log('no benchmarks yet')
  process.exit(0)
}
for (const file of benches) {
  log(`── ${file} ──`)
  if ((await run('npx', ['tsx', join(dir, file)])) !== 0) process.exitCode = 1
}
