// Runs the server suite against PostgreSQL: the one at TEST_DATABASE_URL, or else a throwaway
// cluster of Debian's postgresql binaries, started on a free port on 127.0.0.1 and removed after.
// Without either it says so in one line and succeeds: the embedded run has already covered the suite.
//
//   node scripts/with-postgres.mjs [--report <json file>] [vitest arguments ...]
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './postgresCluster.mjs'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

const args = process.argv.slice(2)
const vitestArgs = ['vitest', 'run']
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--report') {
    vitestArgs.push('--reporter=default', '--reporter=json', `--outputFile.json=${args[++i]}`)
  } else vitestArgs.push(args[i])
}

function skip(reason) {
  console.log(`skipped: no PostgreSQL${reason ? ` (${reason})` : ''}`)
  process.exit(0)
}

function runVitest(url) {
  return new Promise((resolve) => {
    const child = spawn('npx', vitestArgs, { cwd: serverDir, stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
    const forward = (signal) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      resolve(code ?? (signal ? 1 : 0))
    })
    child.on('error', () => resolve(127))
  })
}

if (process.env.TEST_DATABASE_URL) {
  console.log('server suite on PostgreSQL at TEST_DATABASE_URL')
  process.exit(await runVitest(process.env.TEST_DATABASE_URL))
}

const cluster = await startCluster({ durable: false, maxConnections: 300 })
if ('skipped' in cluster) skip(cluster.skipped)

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cluster.stop()
    process.exit(130)
  })
}

console.log(`server suite on a throwaway PostgreSQL (${cluster.bin}) at 127.0.0.1:${cluster.port}`)
const code = await runVitest(cluster.url)
cluster.stop()
process.exit(code)
