// The running server's admin channel: a Unix socket in the data folder that only the server's own
// OS user can open (mode 0600), speaking one JSON request per line, {command, args}, and one JSON
// answer per line, {ok, output | error}. It is how `npm run admin` reaches a database that the
// running server holds; there is no HTTP route to it.
import { chmodSync, lstatSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Socket } from 'node:net'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import { runAdminCommand, type AdminResult } from './commands.ts'

export const ADMIN_SOCKET_NAME = 'admin.sock'
/** A request line longer than this is not read further. */
const MAX_LINE_BYTES = 64 * 1024
/** The kernel's limit for a socket path (sun_path), less the final zero byte. */
const MAX_SOCKET_PATH_BYTES = 107

export function adminSocketPath(dataDir: string): string {
  return join(dataDir, ADMIN_SOCKET_NAME)
}

export interface AdminChannel {
  path: string
  /** Stops taking connections, lets running commands finish and removes the socket. */
  close(): Promise<void>
}

/**
 * Opens the channel for a server that holds the data folder's lock: a socket left there by a
 * server that died is therefore stale and is replaced. Resolves to null (with a warning) when the
 * channel cannot be had; the server runs on without it.
 */
export async function openAdminChannel(ctx: AppContext, dataDir: string): Promise<AdminChannel | null> {
  const path = adminSocketPath(dataDir)
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH_BYTES) {
    ctx.log.warn({ path }, 'admin channel off: the data folder path is too long for a Unix socket; npm run admin needs the server stopped')
    return null
  }
  try {
    if (lstatSync(path).isSocket()) unlinkSync(path)
    else {
      ctx.log.warn({ path }, 'admin channel off: something other than a socket is in its place')
      return null
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }

  const running = new Set<Promise<unknown>>()
  const connections = new Set<Socket>()
  const server = createServer((socket) => {
    connections.add(socket)
    socket.on('close', () => connections.delete(socket))
    socket.on('error', () => {})
    socket.setEncoding('utf8')
    let buffered = ''
    let queue: Promise<unknown> = Promise.resolve()
    const answer = (result: AdminResult) => {
      if (!socket.destroyed) socket.write(JSON.stringify(result) + '\n')
    }
    socket.on('data', (chunk: string) => {
      buffered += chunk
      let nl: number
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl).trim()
        buffered = buffered.slice(nl + 1)
        if (!line) continue
        // One connection's commands run in the order they were sent.
        const job = queue.then(() => handle(line)).then(answer)
        queue = job
        running.add(job)
        void job.finally(() => running.delete(job))
      }
      if (Buffer.byteLength(buffered) > MAX_LINE_BYTES) {
        answer({ ok: false, error: 'request too long' })
        socket.destroy()
      }
    })
  })

  const handle = async (line: string): Promise<AdminResult> => {
    let request: { command?: unknown; args?: unknown }
    try {
      request = JSON.parse(line)
      if (typeof request !== 'object' || request === null) throw new Error()
    } catch {
      return { ok: false, error: 'a request is one JSON object per line: {"command": "...", "args": [...]}' }
    }
    const result = await runAdminCommand(ctx, request.command, request.args ?? [])
    ctx.log.info({ command: typeof request.command === 'string' ? request.command.slice(0, 40) : null, ok: result.ok }, 'operator command')
    return result
  }

  // The socket file takes the process's umask at bind: make it owner-only from the first moment.
  const umask = process.umask(0o177)
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(path, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } finally {
    process.umask(umask)
  }
  chmodSync(path, 0o600)
  ctx.log.info({ path }, 'admin channel open')

  let closed: Promise<void> | undefined
  return {
    path,
    close() {
      closed ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()))
        try {
          unlinkSync(path)
        } catch {
          // already gone
        }
        await Promise.allSettled([...running])
        for (const s of connections) s.destroy()
        await stopped
      })()
      return closed
    },
  }
}

/** Why the channel could not be used; `absent` means no server listens on it. */
export class ChannelUnavailable extends Error {
  constructor(
    message: string,
    readonly absent: boolean,
  ) {
    super(message)
  }
}

/** Sends one command to the server listening on `path` and waits for its answer. */
export function askServer(path: string, command: string, args: readonly string[], timeoutMs = 120_000): Promise<AdminResult> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path)
    socket.setEncoding('utf8')
    let buffered = ''
    let answered = false
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new ChannelUnavailable(`the server did not answer within ${timeoutMs / 1000} s`, false))
    }, timeoutMs)
    socket.on('connect', () => socket.write(JSON.stringify({ command, args }) + '\n'))
    socket.on('data', (chunk: string) => {
      buffered += chunk
      const nl = buffered.indexOf('\n')
      if (nl < 0) return
      answered = true
      clearTimeout(timer)
      socket.end()
      try {
        resolve(JSON.parse(buffered.slice(0, nl)) as AdminResult)
      } catch {
        reject(new ChannelUnavailable('the server sent an answer that is not JSON', false))
      }
    })
    socket.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      if (answered) return
      if (e.code === 'ENOENT' || e.code === 'ECONNREFUSED') reject(new ChannelUnavailable(`no server listens on ${path}`, true))
      else if (e.code === 'EACCES') reject(new ChannelUnavailable(`permission denied on ${path}: run the command as the user that runs the server`, false))
      else reject(new ChannelUnavailable(`cannot reach the server on ${path}: ${e.message}`, false))
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (!answered) reject(new ChannelUnavailable('the server closed the channel without answering', false))
    })
  })
}
