// Runs the server suite against PostgreSQL: the one at TEST_DATABASE_URL, or else a throwaway
// cluster of Debian's postgresql binaries, started on a free port on 127.0.0.1 and removed after.
// Without either it says so in one line and succeeds: the embedded run has already covered the suite.
//
//   node scripts/with-postgres.mjs [--report <json file>] [vitest arguments ...]
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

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

/** The newest installed version's bin folder, or null. */
function findBinaries() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const bin = findBinaries()
if (!bin) skip()

// initdb refuses to run as root: the cluster then belongs to the "postgres" user.
const asRoot = process.getuid?.() === 0
let owner = null
if (asRoot) {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) skip('running as root and there is no "postgres" user to run it as')
  owner = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

function pgCommand(tool, toolArgs) {
  const cmd = join(bin, tool)
  if (!asRoot) return spawnSync(cmd, toolArgs, { encoding: 'utf8' })
  if (existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')) return spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...toolArgs], { encoding: 'utf8' })
  const quoted = [cmd, ...toolArgs].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ')
  return spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { encoding: 'utf8' })
}

function firstLine(result) {
  return `${result.stderr || result.stdout || result.error?.message || ''}`.trim().split('\n')[0]
}

const dir = mkdtempSync(join(tmpdir(), 'kelvory-pg-'))
const data = join(dir, 'data')
let started = false
const cleanUp = () => {
  if (started) pgCommand('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
  started = false
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', cleanUp)

if (owner) chownSync(dir, owner.uid, owner.gid)
const init = pgCommand('initdb', ['-D', data, '-U', 'kelvory', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
if (init.status !== 0) skip(`initdb failed: ${firstLine(init)}`)

const port = await freePort()
const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
const start = pgCommand('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', serverOptions, '-w', '-t', '60', 'start'])
if (start.status !== 0) skip(`the server did not start: ${firstLine(start)}`)
started = true

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp()
    process.exit(130)
  })
}

console.log(`server suite on a throwaway PostgreSQL (${bin}) at 127.0.0.1:${port}`)
const code = await runVitest(`postgres://kelvory@127.0.0.1:${port}/postgres`)
cleanUp()
process.exit(code)
