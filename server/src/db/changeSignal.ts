import pg from 'pg'
import type { Logger } from '../log.ts'

const CHANNEL = 'kelvory_reads'
const RECONNECT_MS = 1000

/**
 * Listens on PostgreSQL for writes to the tables kept answers come from (0015_read_changes), made
 * by any process sharing the database: `onChange` runs for each one in `schema`, and on every
 * (re)connection, since writes made while it was not listening were not heard.
 */
export async function listenForChanges(url: string, schema: string, onChange: () => void, log: Logger): Promise<{ close(): Promise<void> }> {
  let client: pg.Client | null = null
  let closed = false
  let timer: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload === schema) onChange()
    })
    let lost = false
    const onLost = (err?: unknown) => {
      if (lost || closed) return
      lost = true
      log.warn({ err }, 'the read-cache change signal was lost; listening again')
      void c.end().catch(() => {})
      if (client === c) client = null
      onChange()
      timer = setTimeout(() => void connect().catch(retry), RECONNECT_MS)
    }
    c.on('error', onLost)
    c.on('end', () => onLost())
    await c.connect()
    await c.query(`listen ${CHANNEL}`)
    client = c
    onChange()
  }
  const retry = (err: unknown) => {
    log.warn({ err }, 'the read-cache change signal cannot listen; trying again')
    if (!closed) timer = setTimeout(() => void connect().catch(retry), RECONNECT_MS)
  }

  await connect()
  return {
    async close() {
      closed = true
      clearTimeout(timer)
      await client?.end().catch(() => {})
    },
  }
}
