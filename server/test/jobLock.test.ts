/*
 * Checks that runs of a job with the same name do not overlap, under two kinds of lock. Within one
 * process a later run waits its turn, while across servers on one PostgreSQL it is skipped and
 * `run` resolves to false. The tests keep a job open with `heldJob`, start others meanwhile and
 * compare the order of the recorded events. The database cases run only when TEST_DATABASE_URL is
 * set.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { databaseJobLock, localJobLock } from '../src/db/jobLock.ts'
import { createLogger } from '../src/log.ts'

const log = createLogger('silent')

/** A job that runs until `finish` is called, noting when it starts and ends. */
function heldJob(events: string[], name: string) {
  // A Promise calls its executor at once, so `finish` is assigned before `heldJob` returns.
  // TypeScript cannot tell, hence the `!`.
  let finish!: () => void
  const done = new Promise<void>((r) => (finish = r))
  let started!: () => void
  // Awaiting `running` makes sure the job has begun, and so holds its lock, before a test tries to
  // get in beside it.
  const running = new Promise<void>((r) => (started = r))
  const fn = async () => {
    events.push(`${name} start`)
    started()
    await done
    events.push(`${name} end`)
  }
  return { fn, finish, running }
}

describe('job runs within one process', () => {
  it('follow one another, a failed one not stopping the next', async () => {
    const lock = localJobLock()
    const events: string[] = []
    const first = heldJob(events, 'a')
    const one = lock.run('sweep', first.fn)
    const two = lock.run('sweep', async () => {
      events.push('b')
      throw new Error('boom')
    })
    const three = lock.run('sweep', async () => void events.push('c'))
    const other = lock.run('other', async () => void events.push('other'))
    await first.running
    // This would hang if jobs of different names shared one queue, because the held job is let go
    // only afterwards.
    await other
    first.finish()
    // The rejection goes to the caller of that run alone. It is awaited right after `finish`,
    // before `two` can reject, so it never counts as unhandled.
    await expect(two).rejects.toThrow('boom')
    expect([await one, await three]).toEqual([true, true])
    expect(events).toEqual(['a start', 'other', 'a end', 'b', 'c'])
  })
})

const url = process.env.TEST_DATABASE_URL

describe.runIf(url)('job runs across servers sharing one PostgreSQL', () => {
  it('are left undone while another server holds the same job of the same schema', async () => {
    // A random schema name keeps these locks apart from those of other test runs on the same
    // database.
    const schema = `t_${randomBytes(6).toString('hex')}`
    const [a, b, elsewhere] = [databaseJobLock(url!, schema, log), databaseJobLock(url!, schema, log), databaseJobLock(url!, `${schema}x`, log)]
    try {
      const events: string[] = []
      const held = heldJob(events, 'a')
      const holding = a.run('sweep', held.fn)
      await held.running
      expect(await b.run('sweep', async () => void events.push('b sweep'))).toBe(false)
      expect(await b.run('expire', async () => void events.push('b expire'))).toBe(true)
      expect(await elsewhere.run('sweep', async () => void events.push('other schema'))).toBe(true)
      held.finish()
      expect(await holding).toBe(true)
      // Released at the end of the run: the other server takes its next turn.
      expect(await b.run('sweep', async () => void events.push('b sweep'))).toBe(true)
      // 'b sweep' appears once and after 'a end', so the refused run never called its function.
      expect(events).toEqual(['a start', 'b expire', 'other schema', 'a end', 'b sweep'])
    } finally {
      for (const l of [a, b, elsewhere]) await l.close()
    }
  })

  it('are released when the holding connection dies', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const [a, b] = [databaseJobLock(url!, schema, log), databaseJobLock(url!, schema, log)]
    try {
      const held = heldJob([], 'a')
      const holding = a.run('sweep', held.fn)
      await held.running
      // Closes a's lock while its job is still running. `close` must not wait for the job, which
      // can end only with the `finish` below.
      await a.close()
      held.finish()
      await holding
      expect(await b.run('sweep', async () => {})).toBe(true)
    } finally {
      await b.close()
    }
  })
})
