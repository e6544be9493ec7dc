/*
 * Kills a real server process during a load of cart writes, restarts it on the same data
 * directory, and checks that no acknowledged write is gone. Workers count adds sent and adds
 * confirmed per account while the rounds go on. After the last restart each stored cart count must
 * lie between those two numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { demoAccounts } from '../src/demo/demo.ts'
import { startServer, type ProcessServer } from './processServer.ts'

/** A few rounds here; `npm run soak` runs many. */
const ROUNDS = Number(process.env.DURABILITY_ROUNDS ?? 3)
/**
 * Each worker waits for its answer before sending again, so at most 8 adds are in flight when the
 * kill comes.
 */
const WORKERS = 8

interface Line {
  token: string
  goods: number
}

describe('acknowledged writes on the embedded database', () => {
  // The servers here always run on PGlite; the PostgreSQL run of the suites need not repeat them.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('survive kill -9 of the server in the middle of a write load', { timeout: 60_000 + ROUNDS * 20_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvory-durability-'))
    const env = { DEMO_SEED: 'on' }
    let server: ProcessServer | null = await startServer({ dataDir: dir, env })
    const figures = { rounds: 0, acknowledged: 0, stored: 0, lost: 0, storedUnacknowledged: 0, failedRequests: 0 }
    try {
      const tokens: string[] = []
      for (const a of demoAccounts({ config: loadConfig({}) })) {
        const login = await server.post('user/login', { user_login: a.mobile, passwd: a.password })
        expect(login.code, login.msg).toBe(1)
        tokens.push(login.token as string)
      }
      // Every acknowledged add put one piece in a cart line; a line refused for its stock leaves the pool.
      let pool: Line[] = tokens.flatMap((token) => Array.from({ length: 60 }, (_, i) => ({ token, goods: i + 1 })))
      const acked = new Map(tokens.map((t) => [t, 0]))
      const sent = new Map(tokens.map((t) => [t, 0]))

      for (let round = 0; round < ROUNDS; round++) {
        // Workers keep this round's server, as the outer variable is cleared and replaced.
        const s: ProcessServer = server
        let killed = false
        const worker = async () => {
          while (!killed && pool.length) {
            const line = pool[Math.floor(Math.random() * pool.length)]
            // Counted before sending: an add whose answer is lost may still be stored, so this is
            // the upper bound.
            sent.set(line.token, sent.get(line.token)! + 1)
            let res
            try {
              res = await s.post('goods/SaveCartGoodsAdd', { goods_id: line.goods, goods_number: 1 }, line.token)
            } catch {
              figures.failedRequests++
              return
            }
            if (res.code === 1) acked.set(line.token, acked.get(line.token)! + 1)
            else pool = pool.filter((l) => l !== line)
          }
        }
        const load = Array.from({ length: WORKERS }, worker)
        await new Promise((r) => setTimeout(r, 1000 + Math.random() * 1500))
        killed = true
        await s.kill9()
        // Waits for the workers to finish, so the counts are final before the next round.
        await Promise.all(load)
        // While no server runs, null keeps the cleanup from stopping a dead process if the restart
        // fails.
        server = null
        server = await startServer({ dataDir: dir, env })
        figures.rounds++
      }

      for (const token of tokens) {
        const res = await server.post('goods/getCartGoodsNum', {}, token)
        expect(res.code, res.msg).toBe(1)
        const stored = (res.data as { num: number }).num
        const a = acked.get(token)!
        figures.acknowledged += a
        figures.stored += stored
        // With 40 acknowledged and 42 stored, nothing is lost and 2 were stored without an answer.
        // Clamping at 0 stops one account's surplus from hiding another's loss.
        figures.lost += Math.max(0, a - stored)
        figures.storedUnacknowledged += Math.max(0, stored - a)
        expect(stored).toBeLessThanOrEqual(sent.get(token)!)
      }
    } finally {
      console.log(`durability: ${JSON.stringify(figures)}`)
      await server?.stop()
      rmSync(dir, { recursive: true, force: true })
    }
    // Without any acknowledged write, the zero loss below would prove nothing.
    expect(figures.acknowledged).toBeGreaterThan(0)
    expect(figures.lost).toBe(0)
  })
})
