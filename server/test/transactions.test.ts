/*
 * Runs services inside ctx.tx against a test server and checks what is left in the database
 * afterwards. One server, one goods row and one password hash are shared by the whole suite, so
 * each test takes fresh mobile numbers instead of cleaning up. Inside a transaction the work goes
 * through the tx handed to the callback. The reads that judge the result use the outer ctx, and
 * only once the transaction has settled, because the outer handle is refused inside it.
 * Concurrency is staged with promises that hold a transaction open until the test releases it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { AppContext } from '../src/context.ts'
import { hashPassword } from '../src/security/passwords.ts'
import { accountByLogin, createAccount, profile } from '../src/modules/users/service.ts'
import { addGoods, goodsCount } from '../src/modules/cart/service.ts'
import { testServer, type TestServer } from './testServer.ts'
import { storefront } from './storefront.ts'
import { afterCommit } from '../src/db/transactions.ts'

// Runs on PGlite and again on PostgreSQL (the server suite's second pass).
describe('a service transaction', () => {
  let shop: TestServer
  let ctx: AppContext
  let goodsId: number
  let hash: string
  let n = 0
  // Counts up, so the first call gives 13900000001 and the next 13900000002. The padding keeps
  // eleven digits up to n = 9999.
  const mobile = () => `1390000${String(++n).padStart(4, '0')}`

  beforeAll(async () => {
    shop = await testServer()
    ctx = shop.kelvory
    const s = storefront(shop)
    goodsId = (await s.goods(await s.category('冻品'), { stock: 5 })).id
    // Hashed once and reused for every account, since no test here signs in with the password.
    hash = await hashPassword('secret123', 10)
  })
  afterAll(() => shop.close())

  /** Written the natural way: two services that each open a transaction of their own. */
  async function openAccountWithCart(tx: AppContext, login: string) {
    // The new id goes straight into the second service, which therefore has to work on the account
    // before it is committed.
    const id = await createAccount(tx, { mobile: login, passwdHash: hash })
    await addGoods(tx, id, goodsId, '0', 2)
    return id
  }

  it('commits what the services did together', async () => {
    const login = mobile()
    const id = await ctx.tx((tx) => openAccountWithCart(tx, login))
    expect((await accountByLogin(ctx, login))?.id).toBe(id)
    expect(await goodsCount(ctx, id)).toBe(2)
  })

  it('rolls back every part when a later step fails', async () => {
    const login = mobile()
    // Declared outside the callback so that the id survives the throw and can be checked
    // afterwards.
    let id = 0
    await expect(
      ctx.tx(async (tx) => {
        id = await openAccountWithCart(tx, login)
        throw new Error('payment refused')
      }),
    ).rejects.toThrow('payment refused')
    // Proves both services had finished before the failure. Without it the two checks below would
    // also pass if nothing had ever been written.
    expect(id).toBeGreaterThan(0)
    expect(await accountByLogin(ctx, login)).toBeUndefined()
    expect(await goodsCount(ctx, id)).toBe(0)
  })

  it('undoes only the inner part when the caller catches its refusal', async () => {
    const kept = mobile()
    await ctx.tx(async (tx) => {
      await createAccount(tx, { mobile: kept, passwdHash: hash })
      // A taken number inside the same transaction: refused, and the transaction goes on.
      await expect(createAccount(tx, { mobile: kept, passwdHash: hash })).rejects.toThrow('该手机号已注册')
      // The lookup uses tx, because the same call on ctx would be refused while this transaction
      // is open. It also has to find the account that is not committed yet.
      await addGoods(tx, (await accountByLogin(tx, kept))!.id, goodsId, '0', 1)
    })
    const id = (await accountByLogin(ctx, kept))!.id
    expect(await goodsCount(ctx, id)).toBe(1)
  })

  describe('refuses the outer handle while it is open, naming the call', () => {
    // Each entry is a title, the misuse, and the message it must produce. The first two patterns
    // also demand the source file and line of the offending call; the third only the name of the
    // call.
    const misuses: [string, (outer: AppContext) => Promise<unknown>, RegExp][] = [
      ['a service given the outer context', (outer) => profile(outer, 1), /db\.selectFrom\(\) on the outer database handle .*modules\/users\/queries\.ts:\d+/],
      ['a raw query on the outer handle', (outer) => sql`select 1`.execute(outer.db), /sql`\.\.\.`\.execute\(db\) on the outer database handle .*transactions\.test\.ts:\d+/],
      ['a second transaction from the outer context', (outer) => outer.tx(async () => 1), /ctx\.tx\(\) on the outer database handle/],
    ]
    it.each(misuses)('%s', async (_name, misuse, message) => {
      const login = mobile()
      await expect(
        ctx.tx(async (tx) => {
          // Gives the transaction something to lose, so the check after it can tell a rollback
          // from a transaction that never wrote.
          await createAccount(tx, { mobile: login, passwdHash: hash })
          await misuse(ctx)
        }),
      ).rejects.toThrow(message)
      // Nothing of it was kept, and the outer handle serves again once it is closed.
      expect(await accountByLogin(ctx, login)).toBeUndefined()
    })
  })

  it('refuses two inner transactions side by side on its one connection', async () => {
    // Promise.all rejects with the first refusal, which leaves the callback and rolls back the
    // outer transaction. That is why neither number exists afterwards, not even the one whose
    // creation was started first.
    const [a, b] = [mobile(), mobile()]
    await expect(
      ctx.tx((tx) => Promise.all([createAccount(tx, { mobile: a, passwdHash: hash }), createAccount(tx, { mobile: b, passwdHash: hash })])),
    ).rejects.toThrow('runs one at a time')
    expect(await accountByLogin(ctx, a)).toBeUndefined()
    expect(await accountByLogin(ctx, b)).toBeUndefined()
  })

  it('leaves other requests on the outer handle alone', async () => {
    // Another request's work is not inside this transaction, whatever runs meanwhile.
    const login = mobile()
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const open = ctx.tx(async (tx) => {
      await createAccount(tx, { mobile: login, passwdHash: hash })
      await held
    })
    // Started but not awaited before release. Where one connection queues the work, the request
    // waits for the open transaction, and awaiting it here would hang the test.
    const other = shop.post('article/getArticleDetails', { id: 18 })
    release()
    await open
    expect((await other).code).toBe(1)
  })

  // Only PostgreSQL runs two transactions side by side (PGlite's one connection queues them).
  it.runIf(process.env.TEST_DATABASE_URL)('keeps an open transaction its own while another one ends beside it', async () => {
    const login = mobile()
    const committed: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const open = ctx.tx(async (tx) => {
      await held
      // afterCommit is given no context, so the callback has to find its transaction by itself. By
      // now another transaction has begun and ended, and the callback must not be taken for part
      // of that one.
      afterCommit(() => committed.push(login))
      // Still empty right after registering: the callback may run only once this transaction
      // commits.
      expect(committed).toEqual([])
      await createAccount(tx, { mobile: login, passwdHash: hash })
    })
    // Completes while the first transaction is still held. On a single connection it would wait
    // for the first, which waits for the release below, and neither would end.
    await ctx.tx(async (tx) => sql`select 1`.execute(tx.db))
    release()
    await open
    expect(committed).toEqual([login])
    expect(await accountByLogin(ctx, login)).toBeDefined()
  })
})
