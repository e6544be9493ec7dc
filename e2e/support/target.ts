import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Target {
  /** The address the app is served at, ending in "/". */
  url: string
  /** The server's data folder: the operator's command line reaches the server through it. */
  dataDir: string
  close(): Promise<void>
}

/**
 * The server's interval between two SMS codes to one number, in the scenarios: a number that
 * has just had its registration code can have its next one a moment later.
 */
export const SMS_INTERVAL_SECONDS = 2

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'app', 'dist')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForHealth(url: string, server: { exitCode: number | null }, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`)
    try {
      const res = await fetch(url + 'healthz')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the server did not become healthy in time')
}

/**
 * What the scenarios run against: the real server with a fresh data folder (the demo shop
 * seeded into it) on a free port, serving the built app. The app is built first when
 * app/dist is missing.
 */
export async function startTarget(): Promise<Target> {
  if (!existsSync(join(dist, 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('building the app failed')
  }
  if (!existsSync(join(root, 'console', 'dist', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('building the operator console failed')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvory-e2e-'))
  const port = await freePort()
  // node itself (not npx) so that signals reach the server; the stdin pipe ends it if the runner dies.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['pipe', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: dist,
      DEMO_SEED: 'on',
      // A cheaper password hash keeps sign-ins quick; refused in production.
      SCRYPT_COST: '12',
      SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS),
      // Every scenario comes from this one address, in parallel: per-address limits meant for
      // strangers would refuse the later ones.
      SMS_HOURLY_CAP_PER_ADDRESS: '100000',
      SIGNIN_RATE_PER_MINUTE: '100000',
      UPLOAD_HOURLY_CAP_PER_ADDRESS: '100000',
      LOG_LEVEL: 'warn',
      KELVORY_EXIT_WITH_STDIN: '1',
    },
  })
  const url = `http://127.0.0.1:${port}/`
  try {
    await waitForHealth(url, server, 90_000)
  } catch (e) {
    server.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  return {
    url,
    dataDir,
    close: async () => {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r))
        server.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
        if (server.exitCode === null) server.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
