/*
 * Exercises store membership, who may see whose customers and purchases, commission on orders, the
 * invitation QR picture and the demo shop. The first four groups share one in-process server, one
 * category and one pick-up point, and tell their cases apart by creating new accounts with
 * `person`. `paidOrder` takes an order through cart, submission, payment and dispatch, and the
 * tests complete or refund it from there. Commission rates belong to the whole shop, so each
 * commission test sets its own before ordering.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG as PngFile } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../src/admin/commands.ts'
import { startSession } from '../src/modules/auth/sessions.ts'
import { commissionOnOrders, commissionsOfOrder } from '../src/modules/membership/service.ts'
import { approveRefund, completeOrder, confirmReceipt, dispatchOrder, requestRefund } from '../src/modules/orders/service.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { createAccount } from '../src/modules/users/service.ts'
import { debit, ledger, setPayPassword } from '../src/modules/wallet/service.ts'
import { SandboxSms } from '../src/providers/sms/index.ts'
import { checkoutShop, placed } from './checkoutShop.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))
const PASS = '135246'

interface Who {
  id: number
  token: string
  mobile: string
  addressId: number
}

let shop: TestServer
let c: ReturnType<typeof checkoutShop>
let cat = 0
let point = 0
/**
 * Counts the accounts created in this file. `person` pads it to eight digits after a fixed prefix,
 * so each call gets a new phone number.
 */
let n = 0
beforeAll(async () => {
  shop = await testServer()
  c = checkoutShop(shop)
  cat = await c.category('冻品')
  point = await c.point()
})
afterAll(() => shop.close())

const ctx = () => shop.kelvory
const admin = (name: string, ...args: string[]) => runAdminCommand(ctx(), name, args)
const codeOf = async (id: number) => (await ctx().db.selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code

/** An account invited by `inviter`, signed in, with money, a payment password and an address. */
async function person(inviter?: Who, opts: { staff?: boolean; roleId?: number; nickname?: string } = {}): Promise<Who> {
  const mobile = `137${String(++n).padStart(8, '0')}`
  // The stored hash matches no password, so these accounts are signed in by starting a session
  // directly. Every one begins with 1000.00, which is 100 000 cents in the ledger. Without an
  // inviter the account stands at the top of its own tree.
  const id = await createAccount(ctx(), { mobile, passwdHash: 'not-a-hash', userMoney: '1000', inviterCode: inviter ? await codeOf(inviter.id) : undefined, ...opts })
  // An address id of 0 means none has been made yet; `paidOrder` fills it in when the account
  // first orders.
  const who = { id, mobile, token: await startSession(ctx(), id), addressId: 0 }
  await setPayPassword(ctx(), id, PASS)
  return who
}

/** A paid order of the shopper's for `price` (one product, picked up), taken on to 待收货. */
async function paidOrder(who: Who, price: string) {
  // Writes the new id into the caller's object, so later orders of the same person use the same
  // address.
  if (!who.addressId) who.addressId = await c.address(who)
  const g = await c.goods(cat, { price, stock: 100 })
  const line = await c.inCart(who, g.id, 1)
  const o = placed(await c.submit(who, { cart_id: String(line), address_id: who.addressId, shop_id: point, send_type: 2, send_to_time: await c.deliveryTime(), note: '' }))
  // Throws with the server's message, so a failed setup shows its cause here and not as a puzzling
  // figure later in the test.
  if (o.code !== 1) throw new Error(`order refused: ${o.msg}`)
  const paid = await shop.post('pay/saveOrderPay', { log_id: o.log_id, pay_id: 3, pay_pass: PASS }, who.token)
  if (paid.code !== 1) throw new Error(`payment refused: ${paid.msg}`)
  await dispatchOrder(ctx(), o.order_id)
  return o
}

/**
 * Stores the same picture five times, owned by `who`. Promise.all keeps the order, so `p[0]` to
 * `p[4]` match the fields that `application` assigns by position.
 */
const photos = async (who: Who) => Promise.all([1, 2, 3, 4, 5].map(() => storeImage(ctx(), PNG, { userId: who.id, client: '127.0.0.1' })))
const application = (phone: string, p: string[]) => ({ phone, ID_just: p[0]!, ID_back: p[1]!, license: p[2]!, door_photo: p[3]!, shop_photo: p[4]! })
/** The commission rows of the ledger, oldest first. */
const promotionRows = async (who: Who) => (await ledger(ctx(), who.id)).reverse().filter((r) => r.kind === 'promotion' || r.title === '推广收入退回').map((r) => [r.title, r.change_cents])

describe('store membership', () => {
  it('takes an application with five stored photos, once at a time, and the operator grants it with an SMS and a message', async () => {
    const ann = await person()
    const none = await shop.post('user/get_store_member', { user_id: 1 }, ann.token)
    // `audit_status` is followed through these tests: 0 before any application, 1 while it is
    // pending, 2 once granted, and -1 with a reason after a refusal or a revocation.
    expect(none).toMatchObject({ code: 1, data: { telephone: '', audit_status: 0 } })

    const p = await photos(ann)
    // Each case spoils one thing in an otherwise valid application. In the last, one picture fills
    // two fields, which is refused although the path is a stored one.
    const refusals: [Record<string, string>, string][] = [
      [{ ...application('', p) }, '请输入手机号'],
      [{ ...application('1234', p) }, '手机号格式不正确'],
      [{ ...application('13812345678', p), license: '' }, '请上传营业执照'],
      [{ ...application('13812345678', p), shop_photo: 'uploads/2026/01/not-stored.png' }, '图片已失效，请重新上传'],
      [{ ...application('13812345678', p), shop_photo: p[0]! }, '图片已失效，请重新上传'],
    ]
    for (const [fields, msg] of refusals) expect(await shop.post('user/store_member', { user_id: 1, ...fields }, ann.token), msg).toMatchObject({ code: 0, msg })

    // The same five photos are accepted now, so the refused attempts neither used them up nor left
    // an application pending.
    expect(await shop.post('user/store_member', { user_id: 1, ...application('13812345678', p) }, ann.token)).toMatchObject({ code: 1 })
    // The reply spells the first photo field `Id_just`, while the request spells it `ID_just`.
    expect(await shop.post('user/get_store_member', {}, ann.token)).toMatchObject({ data: { telephone: '13812345678', Id_just: p[0], shop_photo: p[4], audit_status: 1 } })
    // New photos are stored for this attempt, so that the pending application is the reason for
    // the refusal and not pictures already used.
    expect(await shop.post('user/store_member', application('13812345678', await photos(ann)), ann.token)).toMatchObject({ code: 0, msg: '您的申请正在审核中' })

    expect(await admin('grant-membership', ann.mobile)).toMatchObject({ ok: true })
    expect(await shop.post('user/get_store_member', {}, ann.token)).toMatchObject({ data: { audit_status: 2 } })
    expect((await shop.post('user/getUserInfo', {}, ann.token)).data).toMatchObject({ info: { role_id: 1 } })
    expect((ctx().sms as SandboxSms).noticesTo(ann.mobile)).toEqual([expect.stringContaining('认证已通过')])
    const messages = await shop.post('user/getSystemMsgList', { page: 0 }, ann.token)
    expect((messages.data as { msg: { title: string } }[])[0]!.msg.title).toBe('商家会员认证通过')
    expect(await shop.post('user/store_member', application('13812345678', await photos(ann)), ann.token)).toMatchObject({ code: 0, msg: '您已是会员' })
    // Granting twice is reported as `ok: false` and does not throw.
    expect(await admin('grant-membership', ann.mobile)).toMatchObject({ ok: false })
  })

  it('refuses with a reason, takes the application again, and revokes a membership', async () => {
    const bo = await person()
    await shop.post('user/store_member', application('13812340000', await photos(bo)), bo.token)
    expect(await admin('refuse-membership', bo.mobile, '营业执照不清晰')).toMatchObject({ ok: true })
    expect(await shop.post('user/get_store_member', {}, bo.token)).toMatchObject({ data: { audit_status: -1, reason: '营业执照不清晰' } })
    // The list is compared as a whole, so exactly one SMS has gone out by now, and it carries the
    // operator's reason.
    expect((ctx().sms as SandboxSms).noticesTo(bo.mobile)).toEqual([expect.stringContaining('营业执照不清晰')])

    // A refusal does not block the account: a new application with the same phone number is taken.
    expect(await shop.post('user/store_member', application('13812340000', await photos(bo)), bo.token)).toMatchObject({ code: 1 })
    await admin('grant-membership', bo.mobile)
    // Revoking sets the role back to 0 and leaves the same status as a refusal, with the new
    // reason in place of the old. A second revocation finds no membership and fails.
    expect(await admin('revoke-membership', bo.mobile, '资质过期')).toMatchObject({ ok: true })
    expect((await shop.post('user/getUserInfo', {}, bo.token)).data).toMatchObject({ info: { role_id: 0 } })
    expect(await shop.post('user/get_store_member', {}, bo.token)).toMatchObject({ data: { audit_status: -1, reason: '资质过期' } })
    expect(await admin('revoke-membership', bo.mobile, '再次')).toMatchObject({ ok: false })
  })
})

describe('who sees what', () => {
  it('answers every caller from their own token alone and refuses records that are not theirs', async () => {
    // The tree is member, son, grandson. The customer, the salesperson and `other` stand outside
    // it, and `other` is the account whose data nobody else may see.
    const member = await person(undefined, { roleId: 1 })
    const son = await person(member, { nickname: '小王' })
    const grandson = await person(son)
    const customer = await person()
    const salesperson = await person(undefined, { staff: true })
    const other = await person()
    await paidOrder(grandson, '30.00')
    // Two sets of photos are stored for `other`. This one stays unused, so when another caller
    // submits it, ownership is what makes it fail.
    const otherPhotos = await photos(other)
    await shop.post('user/store_member', application('13899990000', await photos(other)), other.token)

    // A call holds the path, the caller, the data and the expected answer. A path beginning with
    // "GET " is sent as a GET, and an expectation is either a partial answer or a function that
    // checks it.
    type Call = [string, Who, Record<string, string | number>, Partial<Envelope> | ((e: Envelope) => void)]
    const calls: Call[] = []
    for (const who of [customer, member, salesperson]) {
      // The ids in the data point at somebody else, but the token decides. Status 0 is the
      // caller's own, as the pending application of `other` would show 1. The member is turned
      // away for being one already, before the photos are looked at. An id that does not exist
      // gets the same answer as a foreign one, so the reply does not reveal which accounts exist.
      calls.push(
        ['user/get_store_member', who, { user_id: other.id }, (e) => expect((e.data as { audit_status: number }).audit_status).toBe(0)],
        ['user/store_member', who, { user_id: other.id, ...application('13812345678', otherPhotos) }, { code: 0, msg: who === member ? '您已是会员' : '图片已失效，请重新上传' }],
        ['GET user/getUserXfLog', who, { id: other.id }, { code: 0, msg: '无权查看' }],
        ['GET user/getUserXfLog', who, { id: who.id }, { code: 0, msg: '无权查看' }],
        ['GET user/getUserXfLog', who, { id: 999999 }, { code: 0, msg: '无权查看' }],
      )
      // The member is left out because these are requests it may make: the grandson is in its
      // tree. For the others, honouring `user_id` would list the member's son, so empty lists and
      // zero figures show that it is ignored.
      if (who !== member) {
        calls.push(
          ['GET user/getUserXfLog', who, { id: grandson.id }, { code: 0, msg: '无权查看' }],
          ['user/getSonList', who, { user_id: member.id, page: 1, limit: 10 }, { code: 1, data: [], count: 0 }],
          ['user/getGrandsonList', who, { user_id: member.id, page: 1, limit: 10 }, { code: 1, data: [], count: 0 }],
          ['user/getyue', who, { user_id: member.id }, { code: 1, data: { m1: '0.00', m2: '0.00', m3: 0 } }],
        )
      }
    }
    // Sight goes down the tree only: a customer may not look at the purchases of the one who
    // invited them.
    calls.push(['GET user/getUserXfLog', son, { id: member.id }, { code: 0, msg: '无权查看' }])
    let leaks = 0
    for (const [path, who, data, expected] of calls) {
      const res = path.startsWith('GET ') ? await shop.get(path.slice(4), data, who.token) : await shop.post(path, data, who.token)
      if (typeof expected === 'function') expected(res)
      else expect(res, `${path} ${JSON.stringify(data)}`).toMatchObject(expected)
      // Searches for the last four digits, because a masked number would still show them. Leaks
      // are counted over all calls and checked once after the loop.
      if (JSON.stringify(res).includes(other.mobile.slice(-4)) || JSON.stringify(res).includes('13899990000')) leaks++
    }
    expect(leaks).toBe(0)

    for (const path of ['user/get_store_member', 'user/getSonList', 'user/getyue']) expect(await shop.post(path, {})).toMatchObject({ code: 0, msg: '请先登录' })

    // The member's own tree: masked numbers, "匿名" for no nickname, and the grandson's purchases.
    const sons = await shop.post('user/getSonList', { page: 1, limit: 10 }, member.token)
    expect(sons).toMatchObject({ code: 1, count: 1, data: [{ id: son.id, user_nickname: '小王', mobile: `${son.mobile.slice(0, 3)}****${son.mobile.slice(-4)}` }] })
    const grandsons = await shop.post('user/getGrandsonList', { page: 1, limit: 10 }, member.token)
    expect(grandsons).toMatchObject({ count: 1, data: [{ id: grandson.id, user_nickname: '匿名' }] })
    expect(JSON.stringify([sons, grandsons])).not.toContain(son.mobile)
    // The member may open this record because the grandson is two levels below. The one row is the
    // order of 30.00 paid during setup.
    expect(await shop.get('user/getUserXfLog', { id: grandson.id, page: 1, limit: 10 }, member.token)).toMatchObject({ code: 1, count: 1, data: [{ order_amount: '30.00' }] })
  })

  it('pages the direct customers newest first past the first ten', async () => {
    const boss = await person()
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      ids.push((await person(boss)).id)
      // Moves the clock by a second between accounts, so that no two share a creation time and
      // "newest first" has one right answer.
      shop.clock.advance(1)
    }
    const page = async (p: number) => (await shop.post('user/getSonList', { page: p, limit: 10 }, boss.token)) as Envelope & { data: { id: number }[] }
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    // `count` is the total of 12 on both pages, not the number of rows on the page.
    expect([one.count, two.count]).toEqual([12, 12])
    // The ids were gathered oldest first, so the two pages of 10 and 2 joined together must equal
    // the reversed list.
    expect([...one.data, ...two.data].map((u) => u.id)).toEqual(ids.reverse())
    expect(three.data).toEqual([])
  })
})

describe('commission', () => {
  it('credits each level at its rate once when a downline order completes, and nothing at rate 0', async () => {
    const top = await person()
    const mid = await person(top)
    // Three accounts in a line: for the buyer's orders, `mid` earns at level 1 and `top` at level
    // 2.
    const buyer = await person(mid)

    expect(await admin('commission-rates', '0', '0')).toMatchObject({ ok: true })
    const free = await paidOrder(buyer, '40.00')
    await confirmReceipt(ctx(), buyer.id, free.order_id)
    // At rate 0 no commission rows are written at all, not rows with an amount of 0.
    expect(await commissionsOfOrder(ctx(), free.order_id)).toEqual([])

    expect(await admin('commission-rates', '5', '2.5')).toMatchObject({ ok: true, output: 'commission: level 1 5 %, level 2 2.5 %' })
    // An order can be completed by the shopper or by the operator, and both ways must credit the
    // same commission.
    const cases: [string, (id: number) => Promise<void>][] = [
      ['shopper', (id) => confirmReceipt(ctx(), buyer.id, id)],
      ['operator', (id) => completeOrder(ctx(), id)],
    ]
    for (const [, complete] of cases) {
      const o = await paidOrder(buyer, '40.00')
      await complete(o.order_id)
      // Completing a second time is rejected, and the exact list below shows that it added no
      // further rows.
      await expect(completeOrder(ctx(), o.order_id)).rejects.toThrow()
      // 40.00 is 4000 cents: 5 % gives `mid` 200, and 2.5 % gives `top` 100.
      expect((await commissionsOfOrder(ctx(), o.order_id)).map((r) => [r.level, r.user_id, r.amount_cents])).toEqual([
        [1, mid.id, 200],
        [2, top.id, 100],
      ])
    }
    expect(await promotionRows(mid)).toEqual([
      ['推广收入', 200],
      ['推广收入', 200],
    ])
    expect(await promotionRows(top)).toEqual([
      ['推广收入', 100],
      ['推广收入', 100],
    ])
    expect(await promotionRows(buyer)).toEqual([])
    // m1 is 120.00, the three completed orders of 40.00 including the one at rate 0. m2 is 2.00,
    // two commissions of 1.00, and m3 is 2, for `mid` and the buyer.
    expect((await shop.post('user/getyue', {}, top.token)).data).toEqual({ m1: '120.00', m2: '2.00', m3: 2 })
    // Withdrawable: the commission is not recharged money.
    expect((await ctx().db.selectFrom('users').select('recharge_cents').where('id', '=', mid.id).executeTakeFirstOrThrow()).recharge_cents).toBe(0)

    // A refunded order earns nothing and leaves the figures.
    const refunded = await paidOrder(buyer, '40.00')
    // The refund is asked for after dispatch but before completion, so no commission has been
    // credited that would need taking back.
    await requestRefund(ctx(), buyer.id, refunded.order_id, { reason: '不想买了', content: '', pictures: [] })
    await approveRefund(ctx(), refunded.order_id)
    expect(await commissionsOfOrder(ctx(), refunded.order_id)).toEqual([])
    // m1 stays at 120.00, although the buyer had paid a fourth order of 40.00.
    expect((await shop.post('user/getyue', {}, top.token)).data).toMatchObject({ m1: '120.00' })
  })

  it('takes the commission of a refunded order back, as far as the balance holds it, and only once', async () => {
    await admin('commission-rates', '10', '5')
    const top = await person()
    const mid = await person(top)
    const buyer = await person(mid)
    const o = await paidOrder(buyer, '100.00')
    await completeOrder(ctx(), o.order_id)
    // The top earner spent all but 3.00 of a balance that held the 5.00 commission.
    await debit(ctx(), top.id, 100_500 - 300, '其他支出')
    // The balance of `top` was 100 000 cents plus 500 of commission, and the debit of 100 200 left
    // 300. The event is written by hand so that the same refund can be handed to the hook twice,
    // each time in a transaction of its own.
    const event = { orderId: o.order_id, orderSn: o.order_sn, userId: buyer.id, amountCents: 10_000 }
    await ctx().tx((tx) => commissionOnOrders.refunded!(tx, event))
    await ctx().tx((tx) => commissionOnOrders.refunded!(tx, event))

    // 10 % of 10 000 cents is 1000, and `mid` still has it all, so it goes back in full. The
    // second event adds no row.
    expect(await promotionRows(mid)).toEqual([
      ['推广收入', 1000],
      ['推广收入退回', -1000],
    ])
    // `top` had earned 500 but holds only 300, so 300 is taken and the balance does not go below
    // zero.
    expect(await promotionRows(top)).toEqual([
      ['推广收入', 500],
      ['推广收入退回', -300],
    ])
    // The missing 200 is kept on the commission record as unrecovered, and the record counts as
    // reversed all the same.
    expect((await commissionsOfOrder(ctx(), o.order_id)).map((r) => [r.level, r.state, r.unrecovered_cents])).toEqual([
      [1, 'reversed', 0],
      [2, 'reversed', 200],
    ])
    // The commission total is net of what was taken back: 10.00 credited less 10.00 returned.
    expect((await shop.post('user/getyue', {}, mid.token)).data).toMatchObject({ m2: '0.00' })
  })
})

describe('the shop QR picture', () => {
  it('is a stored PNG that decodes to the invitation link, drawn once per code', async () => {
    const ann = await person()
    // The host header is set because the invitation link is built from it, as the expected
    // `regurl` below shows.
    const first = await shop.post('common/share_link', {}, ann.token, { headers: { host: 'shop.example' } })
    const again = await shop.post('common/share_link', {}, ann.token, { headers: { host: 'shop.example' } })
    expect(first.data).toMatch(/^uploads\/qr\/[A-Z0-9]+-[0-9a-f]{12}\.png$/)
    expect(again.data).toBe(first.data)
    const png = PngFile.sync.read((await shop.app.inject({ method: 'GET', url: `/${first.data as string}` })).rawPayload)
    // Reads the picture as a phone would and compares the text with the link in the reply. jsQR
    // returns null when it finds no code, which the `?.` turns into undefined and so into a failed
    // comparison.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(first.regurl)
    expect(first.regurl).toBe(`http://shop.example/#/pages/login/register?reg_code=${await codeOf(ann.id)}`)

    // Without a token there is no invitation code to draw, so guests get a picture of their own
    // under a different name.
    const guest = await shop.post('common/share_link', {}, null, { headers: { host: 'shop.example' } })
    expect(guest.data).toMatch(/^uploads\/qr\/guest-/)
    expect(guest.data).not.toBe(first.data)
    const served = await shop.app.inject({ method: 'GET', url: `/${first.data as string}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })
})

describe('the demo shop', () => {
  it('gives the member a two-level tree with purchases and credited commission, and one application awaiting review', async () => {
    // The demo data goes into a separate server, which this test has to close itself; the shared
    // shop stays as it was.
    const demo = await testServer({ demo: true })
    try {
      const login = await demo.post('user/login', { user_login: '13800000002', passwd: demo.config.demo.password })
      const token = login.token as string
      const figures = (await demo.post('user/getyue', {}, token)).data as { m1: string; m2: string; m3: number }
      // The 5 customers are the 3 direct ones and the 2 of the second level, which the two lists
      // below count separately.
      expect(figures.m3).toBe(5)
      expect(Number(figures.m1)).toBeGreaterThan(0)
      expect(Number(figures.m2)).toBeGreaterThan(0)
      expect(await demo.post('user/getSonList', { page: 1, limit: 10 }, token)).toMatchObject({ count: 3 })
      expect(await demo.post('user/getGrandsonList', { page: 1, limit: 10 }, token)).toMatchObject({ count: 2, data: [{ mobile: '138****0022' }, { mobile: '138****0021' }] })
      expect(await runAdminCommand(demo.kelvory, 'membership-applications', ['--state', 'pending'])).toMatchObject({ ok: true, output: expect.stringContaining('13866000013') })
      // Without arguments the command changes nothing that was given to it and prints the rates in
      // force.
      expect(await runAdminCommand(demo.kelvory, 'commission-rates', [])).toMatchObject({ output: 'commission: level 1 5 %, level 2 2 %' })
    } finally {
      await demo.close()
    }
  })
})
