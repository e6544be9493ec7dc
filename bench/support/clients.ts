// Load client processes started together: each says "ready", waits for "go", runs its share and
// prints its result as one JSON line, so that all of them load the server at the same moment.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

/** Runs `script` once per argument, all started on one signal; their results in order. */
export async function runClients<T>(script: string, args: readonly unknown[]): Promise<T[]> {
  const clients = args.map((arg) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(arg)], { stdio: ['pipe', 'pipe', 'inherit'] })
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
    const next = async (): Promise<string> => {
      const line = await lines.next()
      if (line.done) throw new Error('a load client ended without an answer')
      return line.value
    }
    return { child, next }
  })
  try {
    for (const c of clients) if ((await c.next()) !== 'ready') throw new Error('a load client did not start')
    for (const c of clients) c.child.stdin.write('go\n')
    return await Promise.all(clients.map(async (c) => JSON.parse(await c.next()) as T))
  } finally {
    for (const c of clients) c.child.kill()
  }
}
