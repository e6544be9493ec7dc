// Starts the yardstick (hello.ts) in a process of its own on a free loopback port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { root } from './figures.ts'
import { freePort } from './target.ts'

/** `env` may name a file for the yardstick to send from memory as well (HELLO_FILE, HELLO_TYPE, HELLO_ENCODING). */
export async function helloWorld(env: Record<string, string> = {}): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'support', 'hello.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port) },
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve())
    child.once('exit', (code) => reject(new Error(`the hello-world server exited with code ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') }
}
