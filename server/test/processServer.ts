import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { computeSignature, DEFAULT_APPID, DEFAULT_MARK, formEncode, type FormRecord } from '@kelvory/contract'

const serverRoot = fileURLToPath(new URL('..', import.meta.url))

/** A real server process started through main.ts, as an operator starts it. */
export interface ProcessServer {
  child: ChildProcess
  /** The host pid of the node process itself (not of a wrapper such as unshare). */
  pid(): number
  url: string
  post(path: string, data?: FormRecord, token?: string | null): Promise<{ code: number | string; msg: string; data: unknown; [k: string]: unknown }>
  kill9(): Promise<void>
  stop(): Promise<void>
}

export interface StartOptions {
  dataDir: string
  env?: Record<string, string>
  /** Run inside its own pid namespace; `asInit` makes node pid 1 there, else a shell is pid 1. */
  namespace?: { asInit: boolean }
}

/** Whether this machine lets us make pid namespaces (root, or user namespaces allowed). */
export function pidNamespacesWork(): boolean {
  const r = spawnSync('unshare', ['--pid', '--fork', 'true'], { stdio: 'ignore' })
  return r.status === 0
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/** Resolves with the process once it listens; rejects with its stderr when it exits first. */
export function startServer(opts: StartOptions): Promise<ProcessServer> {
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts']
  const cmd = !opts.namespace
    ? node
    : opts.namespace.asInit
      ? ['unshare', '--pid', '--fork', '--kill-child', ...node]
      : // The shell stays pid 1 and node runs as its child, with another pid than 1.
        ['unshare', '--pid', '--fork', '--kill-child', 'sh', '-c', `${node.map((a) => `'${a}'`).join(' ')}; exit $?`]
  const child = spawn(cmd[0], cmd.slice(1), {
    cwd: serverRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      APP_DIST: '/nonexistent-kelvory-app',
      SCRYPT_COST: '10',
      DEMO_SEED: 'off',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      KELVORY_EXIT_WITH_STDIN: '1',
      DATABASE_URL: '',
      ...opts.env,
    },
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (d) => (err += d))
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server exited (${code}) before listening: ${err}${out}`))
    child.once('exit', onExit)
    child.stdout!.on('data', (d) => {
      out += d
      const m = /running at (http:\/\/localhost:\d+\/)/.exec(out)
      if (!m) return
      child.off('exit', onExit)
      child.stdout!.removeAllListeners('data')
      child.stdout!.resume()
      const url = m[1].replace('localhost', '127.0.0.1')
      const pid = () => {
        if (!opts.namespace) return child.pid!
        let p = child.pid!
        // unshare → (sh →) node
        for (let depth = 0; depth < (opts.namespace.asInit ? 1 : 2); depth++) p = childrenOf(p)[0] ?? p
        return p
      }
      resolve({
        child,
        pid,
        url,
        post: (path, data = {}, token) => signedPost(url, path, data, token),
        async kill9() {
          process.kill(pid(), 'SIGKILL')
          await exited(child)
        },
        async stop() {
          // unshare does not pass signals on: stop node itself, and its wrappers follow.
          if (child.exitCode === null && child.signalCode === null) process.kill(pid(), 'SIGTERM')
          await exited(child)
        },
      })
    })
  })
}

/** Runs a server that should refuse to start; resolves with its exit code and stderr. */
export async function expectRefusedStart(opts: StartOptions): Promise<{ code: number | null; stderr: string }> {
  try {
    const s = await startServer(opts)
    await s.stop()
    return { code: 0, stderr: 'it started' }
  } catch (e) {
    const text = (e as Error).message
    const m = /server exited \((-?\d+|null)\)/.exec(text)
    return { code: m && m[1] !== 'null' ? Number(m[1]) : null, stderr: text }
  }
}

export async function signedPost(base: string, path: string, data: FormRecord = {}, token?: string | null) {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = randomBytes(16).toString('hex')
  const res = await fetch(`${base}apis_v2/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'a-token': token || '0',
      appid: DEFAULT_APPID,
      signaturenonce: nonce,
      timestamp,
      signature: computeSignature(DEFAULT_MARK, data, timestamp, nonce, DEFAULT_APPID),
    },
    body: formEncode(data),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as { code: number | string; msg: string; data: unknown; [k: string]: unknown }
}
