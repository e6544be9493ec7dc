// `npm start`: installs what is missing, builds the app and runs the shop with its embedded database.
import { ensureDependencies, log, run } from './lib.mjs'

await ensureDependencies()
if (!process.argv.includes('--no-build')) {
  log('building the app and the operator console ...')
  if ((await run('npm', ['run', 'build'])) !== 0) process.exit(1)
}
// libuv sizes its thread pool once, at first use: room for file reads beside the password hashes.
const child = run('npx', ['tsx', 'server/src/main.ts'], { env: { UV_THREADPOOL_SIZE: '8', ...process.env } })
process.exitCode = await child
