import pg from 'pg'
import type { Logger } from '../log.ts'

/** Lets one process at a time run a background job, however many share the database. */
export interface JobLock {
  /**
   * Runs `fn` after any run of `job` under way in this process; false when it was left undone
   * because another process holds the job now.
   */
  run(job: string, fn: () => Promise<unknown>): Promise<boolean>
  close(): Promise<void>
}

/**
 * Runs of one job within this process, one after the other: a run asked for while another is under
 * way waits for it, then runs (it may have been asked for because of something the other did not see).
 */
export function localJobLock(): JobLock {
  const tails = new Map<string, Promise<unknown>>()
  return {
    async run(job, fn) {
      const mine = (tails.get(job) ?? Promise.resolve()).then(fn)
      const tail = mine.catch(() => {})
      tails.set(job, tail)
      try {
        await mine
      } finally {
        if (tails.get(job) === tail) tails.delete(job)
      }
      return true
    },
    async close() {},
  }
}

/**
 * A session advisory lock per job and schema on a connection of its own, held for the whole run:
 * a second server's run finds it taken and skips that round. PostgreSQL drops the lock with the
 * connection, so a server that dies mid-run leaves the job to the next one.
 */
export function databaseJobLock(url: string, schema: string, log: Logger): JobLock {
  const local = localJobLock()
  let client: Promise<pg.Client> | null = null
  let closed = false

  const connection = (): Promise<pg.Client> => {
    if (!client) {
      const c = new pg.Client({ connectionString: url })
      const p = c.connect().then(() => c)
      client = p
      const forget = (err?: unknown) => {
        if (client === p) client = null
        if (!closed && err) log.warn({ err }, 'the job lock connection was lost; the next run connects again')
      }
      c.on('error', forget)
      c.on('end', () => forget())
      p.catch(() => forget())
    }
    return client
  }

  return {
    async run(job, fn) {
      let ran = false
      await local.run(job, async () => {
        if (closed) return
        const c = await connection()
        const key = `kelvory job ${schema} ${job}`
        const got = await c.query<{ got: boolean }>('select pg_try_advisory_lock(hashtext($1)) as got', [key])
        if (!got.rows[0].got) return
        ran = true
        try {
          await fn()
        } finally {
          await c.query('select pg_advisory_unlock(hashtext($1))', [key]).catch(() => {})
        }
      })
      return ran
    },
    async close() {
      closed = true
      const c = client
      client = null
      if (c) await c.then((x) => x.end()).catch(() => {})
    },
  }
}
