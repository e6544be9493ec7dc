// `npm start`: installs what is missing, builds the app and runs the shop with its embedded database.
import { ensureDependencies, log, run } from './lib.mjs'

await ensureDependencies()
if (!process.argv.includes('--no-build')) {
  log('building the app ...')
  if ((await run('npm', ['run', 'build', '-w', 'app'])) !== 0) process.exit(1)
}
const child = run('npx', ['tsx', 'server/src/main.ts'], { env: { ...process.env } })
process.exitCode = await child
