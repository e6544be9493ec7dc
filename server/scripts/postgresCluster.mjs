// A throwaway PostgreSQL cluster of Debian's binaries on a free port of 127.0.0.1, removed when it
// stops or the process ends. Used by the server suite's PostgreSQL run and by the bench.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

function firstLine(result) {
  return `${result.stderr || result.stdout || result.error?.message || ''}`.trim().split('\n')[0]
}

/**
 * Starts a cluster. `durable: false` turns fsync and friends off (tests); the bench keeps them on,
 * as a real deployment has them. Answers `{ url, bin, port, stop }` or `{ skipped: reason }`.
 */
export async function startCluster({ durable, maxConnections, prefix = 'kelvory-pg-' }) {
  const bin = findBinaries()
  if (!bin) return { skipped: 'no PostgreSQL binaries under /usr/lib/postgresql' }

  // initdb refuses to run as root: the cluster then belongs to the "postgres" user.
  const asRoot = process.getuid?.() === 0
  let owner = null
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0 || gid.status !== 0) return { skipped: 'running as root and there is no "postgres" user to run it as' }
    owner = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  const pg = (tool, toolArgs) => {
    const cmd = join(bin, tool)
    if (!asRoot) return spawnSync(cmd, toolArgs, { encoding: 'utf8' })
    if (existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')) return spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...toolArgs], { encoding: 'utf8' })
    const quoted = [cmd, ...toolArgs].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ')
    return spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { encoding: 'utf8' })
  }

  const dir = mkdtempSync(join(tmpdir(), prefix))
  const data = join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    started = false
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)

  if (owner) chownSync(dir, owner.uid, owner.gid)
  const init = pg('initdb', ['-D', data, '-U', 'kelvory', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  if (init.status !== 0) {
    stop()
    return { skipped: `initdb failed: ${firstLine(init)}` }
  }
  const port = await freePort()
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${fast} -c max_connections=${maxConnections}`
  const start = pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  if (start.status !== 0) {
    stop()
    return { skipped: `the server did not start: ${firstLine(start)}` }
  }
  started = true
  return { url: `postgres://kelvory@127.0.0.1:${port}/postgres`, bin, port, stop }
}
