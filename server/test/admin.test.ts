/*
 * Checks the operator commands at two levels. Most cases call the command runner in-process on a
 * test server and compare its result with what shoppers then see through the routes. The others
 * start the real command line as a child process, which either reaches a running server through
 * its socket in the data folder or opens the database itself. Which process tests run depends on
 * whether a PostgreSQL test database is configured.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminSocketPath, askServer } from '../src/admin/channel.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { addServicePoint } from '../src/modules/servicePoints/service.ts'
import { ledger } from '../src/modules/wallet/service.ts'
import { endOfShopDay, shopDay } from '../src/shared/time.ts'
import { startServer } from './processServer.ts'
import { checkoutShop, placed } from './checkoutShop.ts'
import { testServer, type Account, type TestServer } from './testServer.ts'

/**
 * Child processes need fixed working directories: the script path given to node is relative to the
 * server folder, while npm has to find the root package one level up.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const repoRoot = join(serverRoot, '..')
/**
 * Selects between the two database set-ups: the test of a second process on PostgreSQL runs only
 * when this is true, the embedded-database block only when it is false.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

interface Run {
  /**
   * Node reports null instead of a number when a signal ended the child.
   */
  code: number | null
  stdout: string
  stderr: string
}

/** The command line as an operator runs it, in its own process. */
function admin(args: string[], env: Record<string, string>, viaNpm = false): Promise<Run> {
  // The `--` makes npm pass what follows to the script instead of reading options itself, and `-s`
  // silences npm's own lines, so the output begins with the command's text.
  const [cmd, argv, cwd] = viaNpm ? ['npm', ['run', '-s', 'admin', '--', ...args], repoRoot] : [process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], serverRoot]
  // Later entries win: the fixed settings override the environment of the test run, and the
  // caller's values override both, which is how one test points the child at PostgreSQL. Standard
  // input is closed off, so a command cannot wait for typing.
  const child = spawn(cmd, argv, {
    cwd,
    env: { ...process.env, SCRYPT_COST: '10', DEMO_SEED: 'off', NODE_ENV: 'test', DATABASE_URL: '', INIT_CWD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d) => (stdout += d))
  child.stderr.on('data', (d) => (stderr += d))
  // Waits for 'close' and not 'exit', because output may still be arriving when the process exits;
  // 'close' comes after the streams have ended.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })))
}

describe('operator commands', () => {
  let shop: TestServer
  let ann: Account
  beforeAll(async () => {
    shop = await testServer()
    ann = await shop.signUp('13900000101')
  })
  afterAll(() => shop.close())

  // Both parameters are unknown so that malformed requests, such as a number among the arguments
  // or no command at all, can be passed without casts.
  const run = (command: unknown, args: unknown = []) => runAdminCommand(shop.kelvory, command, args)

  // The limits are tried just past their edge: 1000000.01 against 1000000.00, and a reason of 65
  // characters against 64. Options appear both as `--price 5` and as `--price=5`, so both
  // spellings must be parsed.
  it.each([
    ['an unknown command', 'nope', [], /unknown command "nope"/],
    ['a missing argument', 'user', [], /missing <mobile>/],
    ['an extra argument', 'user', ['13900000101', 'x'], /unexpected argument "x"/],
    ['an unknown option', 'user', ['--colour', 'red', '13900000101'], /unknown option --colour/],
    ['arguments that are not texts', 'user', [1], /arguments as texts/],
    ['a request without a command', undefined, [], /names a command/],
    ['a zero credit', 'credit', ['13900000101', '0', 'x'], /more than 0\.00/],
    ['a credit of three decimals', 'credit', ['13900000101', '1.234', 'x'], /an amount such as 5\.00/],
    ['a negative credit', 'credit', ['13900000101', '-5', 'x'], /an amount such as 5\.00/],
    ['a credit beyond one step', 'credit', ['13900000101', '1000000.01', 'x'], /must not exceed 1000000\.00/],
    ['a credit without a reason', 'credit', ['13900000101', '5.00'], /missing <reason>/],
    ['a reason longer than a ledger title', 'credit', ['13900000101', '5.00', '额'.repeat(65)], /reason must have 1 to 64/],
    ['a coupon without its days', 'issue-coupon', ['--name', 'a', '--price', '5.00'], /missing --days/],
    ['a coupon for categories without ids', 'issue-coupon', ['--name', 'a', '--price', '5', '--days', '3', '--target', '1'], /--target 1 needs --ids/],
    ['a coupon for every product with ids', 'issue-coupon', ['--name', 'a', '--price', '5', '--days', '3', '--ids', '1'], /--ids goes with --target 1 or 2/],
    ['a coupon of an unknown target', 'issue-coupon', ['--name', 'a', '--price', '5', '--days', '3', '--target', '3', '--ids', '1'], /--target must be one of 0, 1, 2/],
    ['a coupon of no days', 'issue-coupon', ['--name', 'a', '--price=5', '--days=0'], /--days must be a whole number from 1/],
    ['a coupon option given twice', 'issue-coupon', ['--name', 'a', '--name', 'b', '--price', '5', '--days', '3'], /--name is given twice/],
    ['a business status outside 0, 1, 2', 'point-status', ['1', '5'], /status must be one of 0, 1, 2/],
    ['a note for an open point', 'point-status', ['1', '1', '休息'], /a note goes with status 0/],
    ['a point id that is no id', 'point-status', ['x1', '0'], /id must be a positive whole number/],
    ['a ledger limit of 0', 'ledger', ['13900000101', '--limit', '0'], /--limit must be a whole number from 1/],
  ])('refuses %s and says how to use it', async (_case, command, args, error) => {
    const r = await run(command, args)
    expect(r.ok).toBe(false)
    // A wrongly formed command comes with a usage text. A well-formed one that the data refuses
    // does not, which the exact comparisons in the later tests pin down.
    expect(r).toMatchObject({ error: expect.stringMatching(error), usage: expect.stringContaining('npm run admin') })
  })

  it('shows an account by its mobile number, and refuses an unknown one without a usage line', async () => {
    const r = await run('user', ['13900000101'])
    expect(r).toEqual({ ok: true, output: expect.stringMatching(new RegExp(`^id +${ann.id}\\n`)) })
    expect(r.ok && r.output).toMatch(/balance +0\.00/)
    expect(await run('user', ['13900000199'])).toEqual({ ok: false, error: 'no account with the mobile number 13900000199' })
  })

  it.runIf(onPostgres)('opens PostgreSQL itself beside a running server', async () => {
    const db = shop.config.database
    if (db.kind !== 'postgres') throw new Error('expected PostgreSQL')
    // The balance is read first and the expectation built from it, so the test does not depend on
    // the account starting at zero. The route sends it as text, hence the conversion.
    const before = Number(((await shop.post('user/getUserInfo', {}, ann.token)).data as { user_money: string }).user_money)
    // The child gets the server's schema as well as its URL; without it the command would look for
    // the account outside the tables this server uses.
    const r = await admin(['credit', '13900000101', '3.00', '活动奖励'], { DATABASE_URL: db.url, DATABASE_SCHEMA: db.schema ?? '' })
    expect(r).toMatchObject({ code: 0, stdout: `credited 3.00 to 13900000101 (活动奖励); balance now ${(before + 3).toFixed(2)}\n` })
    expect((await shop.post('user/getUserInfo', {}, ann.token)).data).toMatchObject({ user_money: (before + 3).toFixed(2) })
  }, 30_000)

  it('credits a balance with one ledger row, seen by the shopper and in the ledger', async () => {
    const bob = await shop.signUp('13900000102')
    // The amount 12.5 is accepted and printed as 12.50, and the two words after it are joined with
    // a space into one reason.
    expect(await run('credit', ['13900000102', '12.5', '售后', '补偿'])).toEqual({ ok: true, output: 'credited 12.50 to 13900000102 (售后 补偿); balance now 12.50' })
    expect((await shop.post('user/getUserInfo', {}, bob.token)).data).toMatchObject({ user_money: '12.50' })
    // Comparing with a one-element array proves that a single row was written. The amount is kept
    // in whole cents, so 12.50 is 1250.
    expect(await ledger(shop.kelvory, bob.id)).toEqual([expect.objectContaining({ change_cents: 1250, title: '售后 补偿' })])
    const rows = await run('ledger', ['13900000102'])
    expect(rows.ok && rows.output.split('\n')).toEqual([expect.stringMatching(/^id +at +change/), expect.stringMatching(/ \+12\.50 +12\.50 +售后 补偿$/)])
    // An unknown number is refused after valid parsing, so the result holds the error alone.
    expect(await run('credit', ['13900000199', '1.00', 'x'])).toEqual({ ok: false, error: 'no account with the mobile number 13900000199' })
  })

  it('issues a coupon template that the shoppers are offered, and lists it with its stock', async () => {
    const issued = await run('issue-coupon', ['--name', '冬至立减', '--price', '5.00', '--days', '7', '--stock', '3'])
    expect(issued).toEqual({ ok: true, output: expect.stringMatching(/^coupon template \d+ issued: 冬至立减, 5\.00 off every product; 3 to claim until /) })
    const offered = (await shop.post('user/getCouponsList', { user_id: 1, type: 1 }, ann.token)).data as { is_msg: string; coupons: { ticket_name: string; ticket_price: string; use_end_time: number } }[]
    // Validity runs to the end of the shop day that lies 7 × 86,400,000 ms ahead, not to the same
    // time of day. It starts from the server's clock, which may differ from the machine's, and the
    // route sends whole seconds, so the milliseconds are divided and floored.
    const useEnd = endOfShopDay(shopDay(new Date(shop.clock.now() + 7 * 86_400_000)))!
    expect(offered).toContainEqual(expect.objectContaining({ is_msg: '立即领取', coupons: expect.objectContaining({ ticket_name: '冬至立减', ticket_price: '5.00', use_end_time: Math.floor(useEnd.getTime() / 1000) }) }))
    const listed = await run('coupons')
    // The listing shows 3/3 because the shoppers have been offered the template but nobody has
    // claimed it. The m flag lets the anchors match a single line of the table.
    expect(listed.ok && listed.output).toMatch(/^\d+ +冬至立减 +5\.00 +every product .* 3\/3 +0 +0 +0$/m)
    // The service's own rules still hold: goods that do not exist are refused.
    expect(await run('issue-coupon', ['--name', '单品券', '--price', '2', '--days', '1', '--target', '2', '--ids', '999'])).toEqual({ ok: false, error: '商品不存在：999' })
  })

  it("sets a service point's business status as the chooser then shows it, and lists the points", async () => {
    const id = await addServicePoint(shop.kelvory, { dot_store_name: '东门网点', lat: 31, lng: 121 })
    // The chooser refuses a shopper without any address, so one is saved first and then serves as
    // the default.
    const address = { user_id: 1, name: '张三', mobile: '13912345678', is_default: 1, address: '示范市 东门路 1 号', district: '', city: '', province: '', street: '东门路 1 号', lat: '31', lng: '121' }
    expect(await shop.post('user/saveAddressAddNew', address, ann.token)).toMatchObject({ code: 1 })
    // Looks the point up through the shopper's route, so the checks cover what the chooser
    // displays and not only the command's own reply.
    const shown = async () => {
      const res = await shop.post('order/selectDot', { user_id: 1, addr_id: '', search: '', page: 1, limit: 1000 }, ann.token)
      return (res.data as { id: number; business_status: number; xysm: string }[]).find((p) => p.id === id)
    }
    expect(await run('point-status', [String(id), '0', '店主有事，', '休息几天'])).toEqual({ ok: true, output: `service point ${id} (东门网点) is now 0 resting: 店主有事， 休息几天` })
    expect(await shown()).toMatchObject({ business_status: 0, xysm: '店主有事， 休息几天' })
    expect(await run('point-status', [String(id), '2'])).toMatchObject({ ok: true })
    // Moving from resting to closed must also clear the note, though the command did not mention
    // it.
    expect(await shown()).toMatchObject({ business_status: 2, xysm: '' })
    const listed = await run('points')
    expect(listed.ok && listed.output).toMatch(new RegExp(`^${id} +东门网点 +2 closed +31 +121$`, 'm'))
    expect(await run('point-status', ['999999', '1'])).toEqual({ ok: false, error: '网点不存在' })
  })

  it('lists orders by status and shopper, and expires an unpaid one as its deadline would', async () => {
    const c = checkoutShop(shop)
    const cat = await c.category('冻品')
    const point = await c.point()
    const who = await c.shopper()
    const g = await c.goods(cat, { price: '20.00', stock: 5 })
    // Two of five units at 20.00 explain the figures below: the order totals 40.00 and the stock
    // falls to 3 when it is placed.
    const line = await c.inCart(who, g.id, 2)
    const res = placed(await c.submit(who, { cart_id: String(line), address_id: who.addressId, shop_id: point, send_type: 2, send_to_time: await c.deliveryTime(), note: '' }))
    expect(res).toMatchObject({ code: 1 })
    const mobile = (await shop.post('user/getUserInfo', {}, who.token)).data as { mobile: string }
    const unpaid = await run('orders', ['--status', '待付款', '--user', mobile.mobile])
    expect(unpaid.ok && unpaid.output).toMatch(new RegExp(`^${res.order_id} +${res.order_sn} +待付款 +40\\.00 `, 'm'))
    expect(await c.stockOf(g.skus[0].id)).toBe(3)

    expect(await run('expire-order', [String(res.order_id)])).toMatchObject({ ok: true })
    // Expiry must give the two reserved units back, taking the stock from 3 to 5.
    expect(await c.stockOf(g.skus[0].id)).toBe(5)
    expect(await run('orders', ['--status', '待付款', '--user', mobile.mobile])).toEqual({ ok: true, output: 'no orders' })
    // A repeated expiry is refused because the order has already left the unpaid state; running it
    // again would otherwise return the same units twice.
    expect(await run('expire-order', [String(res.order_id)])).toEqual({ ok: false, error: `order ${res.order_id} is 已取消, not unpaid: left as it is` })
    expect(await run('orders', ['--status', '已发货'])).toMatchObject({ ok: false, error: expect.stringMatching(/--status must be one of/) })
  })

  it('lists every command in help, and explains one', async () => {
    const all = await run('help')
    expect(all.ok && all.output).toMatch(/^ {2}user +<mobile>/m)
    expect(await run('help', ['user'])).toEqual({ ok: true, output: expect.stringContaining('npm run admin -- user <mobile>') })
  })
})

describe.skipIf(onPostgres)('the command line on the embedded database', () => {
  let dir: string
  beforeAll(() => {
    // A new folder per run keeps the database and its socket apart from other data; it is removed
    // with its contents afterwards.
    dir = mkdtempSync(join(tmpdir(), 'kelvory-admin-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('asks the running server over an owner-only socket, and opens the folder itself once none runs', async () => {
    // The command line gets the same folder as the server, which is what leads it to the server's
    // socket.
    const env = { DATA_DIR: dir }
    const server = await startServer({ dataDir: dir, env: { DEMO_SEED: 'on' } })
    const socket = adminSocketPath(dir)
    // Declared outside the try because the balance is compared once more after the server has
    // stopped.
    let after = ''
    try {
      const st = statSync(socket)
      expect(st.isSocket()).toBe(true)
      // The mask strips the file-type bits and leaves the permissions. 0o600 lets the owner alone
      // read and write, which matters because the socket accepts commands that change balances.
      expect(st.mode & 0o777).toBe(0o600)

      const login = await server.post('user/login', { user_login: '13800000001', passwd: 'kelvory123' })
      const balance = async () => Number(((await server.post('user/getUserInfo', {}, login.token as string)).data as { user_money: string }).user_money)
      // The demo account may start with money, so the expected text is computed from this reading.
      const before = await balance()
      // The server holds the folder's lock: an answer can only have come through its channel.
      const credited = await admin(['credit', '13800000001', '10.00', '开业红包'], env)
      expect(credited).toMatchObject({ code: 0, stdout: `credited 10.00 to 13800000001 (开业红包); balance now ${(before + 10).toFixed(2)}\n` })
      after = (before + 10).toFixed(2)
      expect((await balance()).toFixed(2)).toBe(after)

      // Goes to the socket without the command line, showing that the server itself rejects an
      // unknown command.
      expect(await askServer(socket, 'drop-tables', [])).toMatchObject({ ok: false, error: 'unknown command "drop-tables"' })
      // Writes a line that is not JSON over a bare connection and takes the first chunk as the
      // reply. The server has to answer with an error of its own instead of dropping the
      // connection.
      const raw = await new Promise<string>((resolve) => {
        const c = createConnection(socket, () => c.write('not json\n'))
        c.setEncoding('utf8')
        c.once('data', (d: string) => resolve(d))
      })
      expect(JSON.parse(raw)).toMatchObject({ ok: false, error: expect.stringContaining('one JSON object per line') })

      const refused = await admin(['user', '13800000009'], env)
      // Exit codes tell the failures apart: 1 when the command was understood but refused, 2 when
      // it was not a valid command. In both cases the message goes to stderr and stdout stays
      // empty.
      expect(refused).toMatchObject({ code: 1, stdout: '', stderr: expect.stringContaining('no account with the mobile number 13800000009') })
      const unknown = await admin(['drop-tables'], env)
      expect(unknown).toMatchObject({ code: 2, stdout: '', stderr: expect.stringContaining('unknown command "drop-tables"') })
    } finally {
      // Runs even after a failed check, so no server is left behind holding the folder. It must
      // also finish before the direct run below, which needs the lock.
      await server.stop()
    }
    expect(existsSync(socket)).toBe(false)

    const direct = await admin(['user', '13800000001'], env)
    // The credit made through the server must still be there when the command opens the folder
    // itself, so this also proves the balance reached the disk.
    expect(direct).toMatchObject({ code: 0, stdout: expect.stringMatching(new RegExp(`nickname +演示顾客\\n(.*\\n)*balance +${after}\\n`)), stderr: '' })
  }, 120_000)

  // Needs neither server nor data folder, because help is answered from the command descriptions;
  // it checks that the root script passes its arguments on.
  it('is the root script npm run admin', async () => {
    const help = await admin(['help'], {}, true)
    expect(help).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Operator commands/) })
  }, 30_000)
})
