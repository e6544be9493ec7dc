import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const root = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)

/**
 * The operator's command line (`npm run admin -- ...`) against the scenarios' server: it reaches
 * the running server through the data folder's admin channel, as an operator on that machine
 * would. Resolves to what the command printed; a refused command rejects with its message.
 */
export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.KELVORY_E2E_DATA_DIR
  if (!dataDir) throw new Error('the operator commands need the data folder of the server under test')
  try {
    const { stdout } = await run('npm', ['run', '-s', 'admin', '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, timeout: 60_000 })
    return stdout
  } catch (e) {
    const failed = e as { stderr?: string; message: string }
    throw new Error(`npm run admin -- ${args.join(' ')}: ${failed.stderr?.trim() || failed.message}`)
  }
}
