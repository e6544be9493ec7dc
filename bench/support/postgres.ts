// A throwaway PostgreSQL cluster of Debian's binaries for the bench (the server suite's runner
// starts one the same way). Never a shared server: the bench fills its database with goods.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { freePort, throwawayDir } from './target.ts'

export type Postgres = { url: string; stop(): void } | { skipped: string }

function binaries(): string | null {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

const firstLine = (r: ReturnType<typeof spawnSync>) => `${r.stderr || r.stdout || r.error?.message || ''}`.trim().split('\n')[0]

export async function startPostgres(): Promise<Postgres> {
  const bin = binaries()
  if (!bin) return { skipped: 'no PostgreSQL binaries under /usr/lib/postgresql' }
  // initdb refuses to run as root: the cluster then belongs to the "postgres" user.
  const asRoot = process.getuid?.() === 0
  let owner: { uid: number; gid: number } | null = null
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0 || gid.status !== 0) return { skipped: 'running as root and there is no "postgres" user to run it as' }
    owner = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  const pg = (tool: string, args: string[]) =>
    asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { encoding: 'utf8' }) : spawnSync(join(bin, tool), args, { encoding: 'utf8' })

  const dir = throwawayDir('pg')
  if (owner) chownSync(dir.path, owner.uid, owner.gid)
  const data = join(dir.path, 'data')
  const init = pg('initdb', ['-D', data, '-U', 'kelvory', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  if (init.status !== 0) {
    dir.remove()
    return { skipped: `initdb failed: ${firstLine(init)}` }
  }
  const port = await freePort()
  // Durable writes stay on, as a real deployment has them: the figures compare with PGlite's.
  const options = `-p ${port} -k ${dir.path} -c listen_addresses=127.0.0.1 -c max_connections=100`
  const start = pg('pg_ctl', ['-D', data, '-l', join(dir.path, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  if (start.status !== 0) {
    dir.remove()
    return { skipped: `the PostgreSQL server did not start: ${firstLine(start)}` }
  }
  let running = true
  const stop = () => {
    if (!running) return
    running = false
    pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    dir.remove()
  }
  process.on('exit', stop)
  return { url: `postgres://kelvory@127.0.0.1:${port}/postgres`, stop }
}
