/*
 * Prepares and runs the real server as a child process for the bench to measure. `startServer`
 * takes a free port, spawns the server on it and polls its health address, so the caller gets a
 * handle only once requests are answered. It does not build the app itself, so `ensureBuilt` has
 * to come first. The caller owns the handle and should await `stop` before removing the data
 * folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './figures.ts'

export const dist = join(root, 'app', 'dist')

/** Builds the app unless `npm run bench` has just built it. */
export function ensureBuilt(): void {
  // The flag alone is not enough: the built page must exist too. Setting the flag below spares
  // later calls, and child processes that inherit the environment, a second build.
  if (process.env.KELVORY_BENCH_BUILT === '1' && existsSync(join(dist, 'index.html'))) return
  console.log('building the app ...')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (build.status !== 0) throw new Error('building the app failed')
  process.env.KELVORY_BENCH_BUILT = '1'
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolves only after the probe has closed, because the server cannot bind the port while
      // the probe holds it.
      probe.close(() => resolve(port))
    })
  })
}

export function throwawayDir(name: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `kelvory-bench-${name}-`))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

export interface RunningServer {
  /** Ends in "/". */
  url: string
  pid: number
  stop(): Promise<void>
}

async function waitForHealth(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // Checked on each round, so a server that dies at startup is reported at once instead of after
    // the whole wait.
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`)
    try {
      if ((await fetch(url + 'healthz')).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not become healthy in time')
}

/**
 * The real server as it runs in production, serving the built app, on a free loopback port
 * with the given data folder (the demo shop seeded into it). `env` adds settings
 * (DATABASE_URL for PostgreSQL).
 */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  // `env` is spread last, so a caller's setting wins over the inherited environment and the values
  // set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['pipe', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: dist,
      DEMO_SEED: 'on',
      LOG_LEVEL: 'warn',
      KELVORY_EXIT_WITH_STDIN: '1',
      PAY_SANDBOX_KEY: 'kelvory-bench-sandbox-key',
      DEMO_OPERATOR_PASSWORD: 'kelvory-bench-operator',
      ...env,
    },
  })
  const url = `http://127.0.0.1:${port}/`
  const stop = async () => {
    // A child that has already ended emits no second "exit", so waiting for one would hang. One
    // ended by a signal has a null `exitCode`, hence the second test.
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    // The server gets ten seconds to shut down after SIGTERM before it is killed outright.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(timer)
  }
  try {
    await waitForHealth(url, child, 120_000)
  } catch (e) {
    // The caller never receives `stop` when startup fails, so the child has to be ended here.
    child.kill('SIGKILL')
    throw e
  }
  return { url, pid: child.pid!, stop }
}
