// `npm run admin -- <command> [args]`: the operator's command line, run on the server machine.
// With a server running on the embedded database it asks that server over its admin channel (the
// database is that server's alone); otherwise it opens the database itself, as the server does,
// runs the command and exits. On PostgreSQL it always opens the database itself.
//
// Exit codes: 0 done, 1 refused or failed, 2 unknown command or bad arguments or settings,
// 3 the database cannot be reached (held by a server that does not answer).
import { ConfigError, loadConfig, type Config } from '../config.ts'
import { DataFolderBusy } from '../db/lock.ts'
import { createLogger } from '../log.ts'
import { adminSocketPath, askServer, ChannelUnavailable } from './channel.ts'
import { checkCommand, helpText, runAdminCommand, type AdminResult } from './commands.ts'

const EXIT = { done: 0, refused: 1, usage: 2, unavailable: 3 } as const
/** How long to wait for a server that holds the folder but has not opened its channel yet (starting). */
const STARTING_SERVER_WAIT_MS = 15_000

class Unavailable extends Error {}

function print(result: AdminResult): number {
  if (result.ok) {
    if (result.output) process.stdout.write(result.output.endsWith('\n') ? result.output : result.output + '\n')
    return EXIT.done
  }
  process.stderr.write(`kelvory admin: ${result.error}\n`)
  if (result.usage) {
    process.stderr.write(`${result.usage}\n`)
    return EXIT.usage
  }
  return EXIT.refused
}

async function runHere(config: Config, command: string, args: string[]): Promise<AdminResult> {
  // The same start as the server's (lock, migrations, providers), without listening; the log goes
  // to stderr so that stdout carries the command's output alone.
  // Loaded here: a command sent to a running server needs none of it.
  const { buildServer } = await import('../app.ts')
  const logger = createLogger(process.env.LOG_LEVEL || 'error', process.stderr)
  const app = await buildServer(config, { logger })
  try {
    return await runAdminCommand(app.kelvory, command, args)
  } finally {
    await app.close()
  }
}

async function runEmbedded(config: Config, command: string, args: string[]): Promise<AdminResult> {
  const socket = adminSocketPath(config.dataDir)
  const deadline = Date.now() + STARTING_SERVER_WAIT_MS
  for (;;) {
    try {
      return await askServer(socket, command, args)
    } catch (e) {
      if (!(e instanceof ChannelUnavailable)) throw e
      if (!e.absent) throw new Unavailable(e.message)
    }
    try {
      return await runHere(config, command, args)
    } catch (e) {
      if (!(e instanceof DataFolderBusy)) throw e
      if (Date.now() > deadline) {
        throw new Unavailable(`the data folder ${config.dataDir} is held by a server that does not answer on ${socket}; wait until it has started, or stop it`)
      }
    }
    await new Promise((r) => setTimeout(r, 250))
  }
}

async function main(argv: string[]): Promise<number> {
  const [command = 'help', ...args] = argv
  if (command === 'help' || command === '--help' || command === '-h') {
    try {
      process.stdout.write(helpText(args[0]) + '\n')
      return EXIT.done
    } catch (e) {
      return print({ ok: false, error: (e as Error).message, usage: helpText() })
    }
  }
  const bad = checkCommand(command, args)
  if (bad) return print(bad)

  // A relative DATA_DIR means the same folder as for `npm start`: the directory npm was run in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)
  let config: Config
  try {
    config = loadConfig(process.env)
  } catch (e) {
    if (e instanceof ConfigError) return print({ ok: false, error: e.message, usage: 'check the settings (docs/operations.md)' })
    throw e
  }
  try {
    const embedded = config.database.kind === 'pglite' && config.database.dir
    return print(embedded ? await runEmbedded(config, command, args) : await runHere(config, command, args))
  } catch (e) {
    if (e instanceof Unavailable) {
      process.stderr.write(`kelvory admin: ${e.message}\n`)
      return EXIT.unavailable
    }
    throw e
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`kelvory admin: failed: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(EXIT.refused)
  },
)
