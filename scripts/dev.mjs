// `npm run dev`: the server on PORT (8080) and the app's Vite dev server (5173) proxying to it.
import { ensureDependencies, run } from './lib.mjs'

await ensureDependencies()
const env = { UV_THREADPOOL_SIZE: '8', ...process.env, SIGN_CHECK: process.env.SIGN_CHECK ?? 'on' }
const codes = await Promise.all([
  run('npx', ['tsx', 'watch', 'server/src/main.ts'], { env }),
  run('npx', ['vite'], { cwd: new URL('../app', import.meta.url).pathname }),
])
process.exitCode = Math.max(...codes)
