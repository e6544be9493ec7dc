/*
 * Starts the server process: it loads the configuration, builds the app from it, hooks up the stop
 * signals, opens the port and prints a start-up summary to stdout. Two expected failures end with
 * a plain message and their own status, 2 for the configuration and 1 for a busy data folder;
 * other errors reach the catch at the bottom. The start-up path and the shutdown handler share
 * `channel` and `closing`, since a signal may arrive before start-up has finished.
 */
import { adminSocketPath, openAdminChannel, type AdminChannel } from './admin/channel.ts'
import { buildServer } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { DataFolderBusy } from './db/lock.ts'
import { demoAccounts, demoOperator } from './demo/demo.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig(process.env)
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`kelvory: ${e.message}`)
      process.exit(2)
    }
    throw e
  }

  let app
  try {
    app = await buildServer(config)
  } catch (e) {
    if (e instanceof DataFolderBusy) {
      console.error(`kelvory: ${e.message}`)
      process.exit(1)
    }
    throw e
  }

  // Stays null until the port is open, and for good when the database is not an embedded one with
  // a folder, so shutdown has to cope with both.
  let channel: AdminChannel | null = null
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) {
      // A second signal: the user wants out now.
      process.exit(1)
    }
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Without a channel this resolves at once. Otherwise the app closes only after the channel
    // has, and a rejection from either ends in the one error handler with status 1.
    Promise.resolve(channel?.close())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  // Test runners start the server with a pipe on stdin: when the runner dies, so does the server.
  if (process.env.KELVORY_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', () => shutdown('stdin closed'))
    process.stdin.resume()
  }

  await app.listen({ port: config.port, host: config.host })
  // The embedded database is this process's alone: operator commands come in through this channel.
  if (config.database.kind === 'pglite' && config.database.dir) channel = await openAdminChannel(app.kelvory, config.dataDir)
  // With port 0 the system picks a free port, so the printed links use the one really bound;
  // `address()` may also be a string or null, and then the configured port stands in.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const lines = [`Kelvory is running at http://localhost:${port}/`, `  operator console: http://localhost:${port}/console/`]
  lines.push(config.database.kind === 'pglite' ? `  database: embedded, in ${config.database.dir}` : '  database: PostgreSQL (DATABASE_URL)')
  if (config.demo.seed) {
    lines.push('  demo accounts (mobile / password / payment password):')
    for (const a of demoAccounts({ config })) lines.push(`    ${a.role.padEnd(18)} ${a.mobile} / ${a.password} / ${a.payPassword}`)
    const op = demoOperator({ config })
    lines.push(`  demo operator (console, role ${op.role}): ${op.login} / ${op.password}`)
  }
  if (app.kelvory.sms.sandbox && !config.production) {
    lines.push(`  SMS sandbox: http://localhost:${port}/sandbox/sms/last?mobile=<number>`)
    lines.push(config.sms.sandboxRemote ? '    readable from any address (SMS_SANDBOX_REMOTE=on): anyone who reaches the port can sign in as anyone' : '    readable from this machine only (SMS_SANDBOX_REMOTE=on opens it to the network)')
  }
  if (channel) lines.push(`  operator commands: npm run admin -- help (channel ${adminSocketPath(config.dataDir)})`)
  if (!process.env.UV_THREADPOOL_SIZE) lines.push('  note: UV_THREADPOOL_SIZE is not set; start through "npm start" so that password hashing cannot hold every file-reading thread')
  process.stdout.write(lines.join('\n') + '\n')
}

main().catch((err) => {
  console.error('kelvory: failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
