/*
 * Starts one server with demo data and plays four signed-in people against the field-sales
 * endpoints: two salespeople, a customer and a member. The setup gives the two salespeople
 * separate outlets and keeps a copy of the first one's list, which later tests use to find ids and
 * compare order. Server, clock, outlets and visits are shared by all the tests, so their order
 * counts: the access test must run before the rival gains a second outlet. Tests that hand an
 * outlet over or switch a salesperson off undo it, because later ones sign in as the same person.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../src/admin/commands.ts'
import { startSession } from '../src/modules/auth/sessions.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { SandboxGeo } from '../src/providers/geo/index.ts'
import { registration, testServer, type Envelope, type TestServer } from './testServer.ts'

/**
 * The same bytes stand behind every photo. The tests tell photos apart by the path storeImage
 * returns, so each call has to give a new one.
 */
const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))
const PASSWORD = 'secret123'

/**
 * distance is text with two decimals, or "--" for an outlet without coordinates. last_login_time
 * is '' until the owner has signed in.
 */
interface Outlet {
  id: number
  shop_name: string
  distance: string
  last_login_time: string
}
/**
 * img holds the photo paths joined by commas, in the order they were sent.
 */
interface Visit {
  id: number
  addtime: string
  addr: string
  img: string
  shop_name: string
}
/**
 * shangji names the agent an order was placed under, which need not be the outlet's agent of
 * today.
 */
interface Order {
  order_sn: string
  shangji: string
  status: string
  pay_time: string
}

interface Who {
  id: number
  token: string
}

let shop: TestServer
let seller: Who
let rival: Who
let customer: Who
let member: Who
/**
 * Read once in the setup and never refreshed: good for ids, names and the default order, but
 * fields such as last_login_time go stale once a test changes them.
 */
let sellerOutlets: Outlet[]
let rivalOutlet: number

/**
 * Throws when a command is refused, so a failed preparation stops the test at its cause. A test
 * that expects a refusal has to call runAdminCommand itself.
 */
const admin = async (name: string, ...args: string[]) => {
  const r = await runAdminCommand(shop.kelvory, name, args)
  if (!r.ok) throw new Error(`${name}: ${r.error}`)
  return r.output
}
/**
 * Takes two requests: the login answer supplies the token, and the id is then read from the user's
 * own record with that token.
 */
const demoUser = async (mobile: string): Promise<Who> => {
  const login = await shop.post('user/login', { user_login: mobile, passwd: shop.config.demo.password })
  const info = await shop.post('user/getUserInfo', {}, login.token as string)
  return { id: (info.data as { id: number }).id, token: login.token as string }
}
const call = (who: Who, path: string, data: Record<string, string | number> = {}) => shop.post(path, data, who.token)
/**
 * The defaults come first in the spread, so a caller can replace the position, page or search. It
 * insists on code 1 and is therefore no use for refusals; those go through call.
 */
const outlets = async (who: Who, data: Record<string, string | number> = {}) => {
  const a = await call(who, 'user/getshopuser', { search: '', page: 1, lat: '31.2304', lng: '121.4737', ...data })
  expect(a).toMatchObject({ code: 1 })
  return { rows: a.data as Outlet[], count: a.count }
}
/**
 * Puts the picture into storage directly instead of through the upload endpoint. The userId
 * matters: a check-in takes only photos stored by the caller.
 */
const photo = (who: Who) => storeImage(shop.kelvory, PNG, { userId: who.id, client: '127.0.0.1' })

// The order is fixed: assign-outlet turns down an agent who is not staff, so the rival is switched
// on first. The rival's token dates from before that switch and is used unchanged afterwards, so
// staff rights must take effect within an open session.
beforeAll(async () => {
  shop = await testServer({ demo: true })
  seller = await demoUser('13800000003')
  customer = await demoUser('13800000001')
  member = await demoUser('13800000002')
  // Another salesperson with one outlet of their own.
  const r = await shop.signUp('13900000777', PASSWORD)
  await admin('staff', '13900000777', 'on')
  rival = r
  const owned = await shop.signUp('13900000778', PASSWORD)
  await admin('assign-outlet', '13900000778', '13900000777')
  rivalOutlet = (await outlets(rival)).rows[0]!.id
  expect(owned.id).toBeGreaterThan(0)
  // A limit of 50 keeps the copy from being cut at the default page of 10.
  sellerOutlets = (await outlets(seller, { limit: 50 })).rows
})
afterAll(() => shop.close())

describe('who sees which outlet', () => {
  it('refuses every field-sales endpoint to non-staff and another salesperson’s records to a salesperson, leaking nothing', async () => {
    const mine = sellerOutlets[0]!.id
    // Two photos of the caller's own make the check-in form complete, so that the refusal is about
    // the person or the outlet and not about the pictures.
    const photos = async (who: Who) => [await photo(who), await photo(who)].join(',')
    // [caller, path, fields, refusal]
    const cases: [string, Who, string, () => Promise<Record<string, string | number>>, string][] = []
    for (const [name, who] of [
      ['customer', customer],
      ['member', member],
    ] as const) {
      // The fields are functions so that the photos are stored when a case runs, not while the
      // table is being filled.
      cases.push(
        [name, who, 'user/getshopuser', async () => ({ page: 1 }), '无权访问'],
        [name, who, 'user/get_user_details', async () => ({ id: mine }), '无权访问'],
        [name, who, 'user/get_user_order', async () => ({ company_id: mine, page: 1, limit: 5 }), '无权访问'],
        [name, who, 'user/get_clockin', async () => ({ company_id: mine, page: 1, limit: 5 }), '无权访问'],
        [name, who, 'user/clockin', async () => ({ user_shop_id: mine, remarks: '到访', img: await photos(who), addr: '' }), '无权访问'],
      )
    }
    // Both directions are tried. An outlet of someone else and an id that does not exist get the
    // same message, so the answer does not reveal which ids are in use.
    for (const [name, who, theirs] of [
      ['rival', rival, mine],
      ['seller', seller, rivalOutlet],
    ] as const) {
      cases.push(
        [name, who, 'user/get_user_details', async () => ({ id: theirs }), '客户不存在'],
        [name, who, 'user/get_user_order', async () => ({ company_id: theirs, page: 1, limit: 5 }), '客户不存在'],
        [name, who, 'user/get_clockin', async () => ({ company_id: theirs, page: 1, limit: 5 }), '客户不存在'],
        [name, who, 'user/clockin', async () => ({ user_shop_id: theirs, remarks: '到访', img: await photos(who), addr: '' }), '客户不存在'],
        [name, who, 'user/get_user_details', async () => ({ id: 999999 }), '客户不存在'],
      )
    }
    for (const [name, who, path, fields, msg] of cases) {
      const a = await call(who, path, await fields())
      // Name and path are part of the compared object only so that a failure shows which case it
      // was. The exact match on data makes any extra field in a refusal fail the test.
      expect({ name, path, a }).toEqual({ name, path, a: { code: 0, msg, data: {} } })
    }
    // Lists without an outlet named hold only the caller's own.
    expect((await outlets(rival)).rows.map((o) => o.id)).toEqual([rivalOutlet])
    expect(sellerOutlets.map((o) => o.id)).not.toContain(rivalOutlet)
    // The demo data does hold visits and orders of the seller, so an empty list here shows that
    // leaving company_id out does not widen the search to everybody.
    expect(await call(rival, 'user/get_clockin', { page: 1, limit: 5 })).toMatchObject({ code: 1, data: [], count: 0 })
    expect(await call(rival, 'user/get_user_order', { page: 1, limit: 5 })).toMatchObject({ code: 1, data: [], count: 0 })
    expect(await shop.post('user/getshopuser', { page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('the customer list', () => {
  it('lists the salesperson’s outlets nearest first from the position sent, those without coordinates last with "--", 10 a page with count the total', async () => {
    const d = sellerOutlets.map((o) => o.distance)
    expect(d.length).toBeGreaterThanOrEqual(6)
    expect(d.at(-1)).toBe('--')
    // Compared as numbers, because as text "10.00" would sort before "9.00".
    const measured = d.filter((x) => x !== '--').map(Number)
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(measured).toEqual([...measured].sort((a, b) => a - b))
    expect(d.filter((x) => x !== '--').every((x) => /^\d+\.\d{2}$/.test(x))).toBe(true)
    // From the far end of the area the order turns round.
    const far = (await outlets(seller, { lat: '31.2754', lng: '121.5057', limit: 50 })).rows
    expect(far[0]!.shop_name).toBe('高新区冻品批发')
    expect(far.at(-1)!.distance).toBe('--')
    // Out of range: the default position, as with none at all.
    expect((await outlets(seller, { lat: '123', lng: 'x', limit: 50 })).rows.map((o) => o.distance)).toEqual(d)

    // Pages 1 and 2 together must give the full list without gaps or repeats. With 4 a page that
    // covers 8 outlets, so a demo seller with more than 8 would need a third page here.
    const first = await outlets(seller, { limit: 4 })
    expect(first).toMatchObject({ count: sellerOutlets.length })
    const second = await outlets(seller, { limit: 4, page: 2 })
    expect([...first.rows, ...second.rows].map((o) => o.id)).toEqual(sellerOutlets.map((o) => o.id))
    // Without a size the page is 10.
    const pageOf10 = await call(seller, 'user/getshopuser', { page: 1 })
    expect((pageOf10.data as Outlet[]).length).toBe(Math.min(10, sellerOutlets.length))

    // The terms match a shop name, a mobile number and a person's name. The last one matches
    // nothing and must give an empty list with code 1, not a refusal.
    for (const [search, names] of [
      ['东湖', ['东湖生鲜超市']],
      ['13600000053', ['南山小卖部']],
      ['赵老板', ['王府便利店']],
      ['100%', []],
    ] as const) {
      expect((await outlets(seller, { search })).rows.map((o) => o.shop_name)).toEqual(names)
    }
  })

  it('shows when the outlet’s owner last signed in', async () => {
    const before = sellerOutlets.find((o) => o.shop_name === '王府便利店')!
    expect(before.last_login_time).toBe('')
    const owner = await shop.kelvory.db.selectFrom('users').select('id').where('mobile', '=', '13600000051').executeTakeFirstOrThrow()
    // Opens the session without a password. The list is then requested again, since the copy from
    // the setup still holds ''.
    await startSession(shop.kelvory, owner.id)
    const after = (await outlets(seller, { search: '王府' })).rows[0]!
    expect(after.last_login_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})

describe('outlets change hands', () => {
  it('gives an outlet registered with a salesperson’s invitation code to them, and the operator reassigns it; orders keep the agent of their day', async () => {
    const invite = ((await call(rival, 'user/getUserInfo')).data as { invite_code: string }).invite_code
    // The code has to be requested before registering, because lastCode looks up the one sent to
    // that number.
    await shop.post('user/appSendSms', { user_login: '13900000779', type: 1 })
    const reg = await shop.post('user/registers', { ...registration('13900000779', shop.lastCode('13900000779')), invitation_code: invite, shop_name: '新开冻品店' })
    expect(reg).toMatchObject({ code: 1 })
    const listed = (await outlets(rival)).rows.find((o) => o.shop_name === '新开冻品店')
    expect(listed).toBeDefined()
    // A customer's invitation gives no outlet to anyone.
    const customerCode = ((await call(customer, 'user/getUserInfo')).data as { invite_code: string }).invite_code
    await shop.post('user/appSendSms', { user_login: '13900000780', type: 1 })
    await shop.post('user/registers', { ...registration('13900000780', shop.lastCode('13900000780')), invitation_code: customerCode, shop_name: '无人店' })
    // Also proves that the registration just above went through, as its own answer is not looked
    // at.
    expect(await admin('outlets', '--agent', 'none')).toContain('无人店')

    // The seller's outlet with completed orders goes to the rival.
    const withOrders = sellerOutlets.find((o) => o.shop_name === '王府便利店')!
    const ordersBefore = await call(seller, 'user/get_user_order', { company_id: withOrders.id, page: 1, limit: 5 })
    expect(ordersBefore).toMatchObject({ code: 1, count: 2 })
    const rows = ordersBefore.data as Order[]
    expect(rows.every((o) => o.status === '交易完成' && o.shangji === '演示业务员 13800000003' && o.pay_time !== '')).toBe(true)
    // Lets the handover fall at a later moment than the reads before it.
    shop.clock.advance(60)
    expect(await admin('assign-outlet', '13600000051', '13900000777')).toContain('assigned to 13900000777')

    // The former agent loses the outlet at once, with the same message as for an unknown id.
    expect(await call(seller, 'user/get_user_details', { id: withOrders.id })).toMatchObject({ code: 0, msg: '客户不存在' })
    const detail = await call(rival, 'user/get_user_details', { id: withOrders.id })
    expect(detail.shop_info).toMatchObject({ shop_name: '王府便利店', agent_info: '13900000777', shop_type: '便利店' })
    // The last six characters of one order number narrow the two orders to one, which shows that
    // search matches part of a number. The agent on it is still the seller, although the rival is
    // asking.
    const ordersAfter = await call(rival, 'user/get_user_order', { company_id: withOrders.id, page: 1, limit: 5, search: rows[0]!.order_sn.slice(-6) })
    expect(ordersAfter).toMatchObject({ code: 1, count: 1, data: [{ order_sn: rows[0]!.order_sn, shangji: '演示业务员 13800000003' }] })

    // Back again, so the other tests keep their fixture.
    await admin('assign-outlet', '13600000051', '13800000003')
    // Goes past the admin helper, which would throw: the target is a customer, and only staff can
    // be given an outlet.
    expect((await runAdminCommand(shop.kelvory, 'assign-outlet', ['13600000051', '13800000001'])).ok).toBe(false)
  })
})

describe('check-in', () => {
  it('records a visit at the server’s time with the outlet’s name, its photos claimed, an empty address as 未定位', async () => {
    const outlet = sellerOutlets.find((o) => o.shop_name === '南山小卖部')!
    const [a, b] = [await photo(seller), await photo(seller)]
    // shop_name and addtime are deliberately false. The stored visit must carry the outlet's real
    // name and the server's time instead.
    const sent = { user_shop_id: outlet.id, shop_name: '别的店', remarks: '  新品试吃  ', img: `${a},${b}`, addr: '', addtime: '2020-1-1    00:00:00' }
    expect(await call(seller, 'user/clockin', sent)).toMatchObject({ code: 1, msg: '签到成功' })
    const list = await call(seller, 'user/get_clockin', { company_id: outlet.id, page: 1, limit: 5 })
    expect(list).toMatchObject({ code: 1, count: 1 })
    const v = (list.data as Visit[])[0]!
    expect(v).toMatchObject({ shop_name: '南山小卖部', addr: '未定位', img: `${a},${b}` })
    // Month and day have no leading zero and four spaces precede the time, as in "2026-3-7
    // 09:05:00".
    expect(v.addtime).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? {4}\d{2}:\d{2}:\d{2}$/)
    expect(v.addtime.startsWith('2020')).toBe(false)
    // The caller's own visits, newest first, include it.
    expect(((await call(seller, 'user/get_clockin', { page: 1, limit: 5 })).data as Visit[])[0]!.id).toBe(v.id)

    // Moves past the span in which a second visit to the same outlet counts as a repeat; without
    // it the accepted visit further down would be refused.
    shop.clock.advance(61)
    const [c, d] = [await photo(seller), await photo(seller)]
    const other = await photo(customer)
    // Each row breaks one rule: a is already claimed by the first visit, other belongs to the
    // customer, and ten paths are one over the limit of 9. c and d stay unclaimed throughout,
    // which the visit after the loop depends on.
    const refused: [Record<string, string | number>, string][] = [
      [{ remarks: '', img: `${c},${d}` }, '请输入备注内容'],
      [{ remarks: '   ', img: `${c},${d}` }, '请输入备注内容'],
      [{ remarks: '到访', img: '' }, '请上传图片'],
      [{ remarks: '到访', img: c }, '请上传两张或以上的图片'],
      [{ remarks: '到访', img: Array(10).fill(c).join(',') }, '最多上传9张图片'],
      [{ remarks: '到访', img: `${a},${c}` }, '图片已失效，请重新上传'],
      [{ remarks: '到访', img: `${c},${other}` }, '图片已失效，请重新上传'],
      [{ remarks: '到访', img: `${c},../../etc/passwd` }, '图片已失效，请重新上传'],
      [{ remarks: 'x'.repeat(1001), img: `${c},${d}` }, '备注不能超过1000字'],
      [{ remarks: '到访', img: `${c},${d}`, addr: 'x'.repeat(256) }, '地址过长'],
    ]
    for (const [fields, msg] of refused) {
      expect({ fields, a: await call(seller, 'user/clockin', { user_shop_id: outlet.id, ...fields }) }).toEqual({ fields, a: { code: 0, msg, data: {} } })
    }
    // A refused visit claims nothing: the same photos still go through.
    expect(await call(seller, 'user/clockin', { user_shop_id: outlet.id, remarks: '补货', img: `${c},${d}`, addr: '示范省示范市南山区南山大道101号南山小区' })).toMatchObject({ code: 1 })
    // New photos, so that the refusal can only stem from the repeat: the clock has not moved since
    // the visit before.
    const [e, f] = [await photo(seller), await photo(seller)]
    expect(await call(seller, 'user/clockin', { user_shop_id: outlet.id, remarks: '再来', img: `${e},${f}` })).toMatchObject({ code: 0, msg: '请勿重复签到' })
    const after = await call(seller, 'user/get_clockin', { company_id: outlet.id, page: 1, limit: 5 })
    // Exactly two visits, newest first: none of the refused attempts left a row behind.
    expect((after.data as Visit[]).map((x) => x.addr)).toEqual(['示范省示范市南山区南山大道101号南山小区', '未定位'])

    // Staff taken away: refused at once.
    await admin('staff', '13800000003', 'off')
    // The token is the one used all along, so the right is looked up per request and not fixed at
    // sign-in.
    expect(await call(seller, 'user/getshopuser', { page: 1 })).toMatchObject({ code: 0, msg: '无权访问' })
    await admin('staff', '13800000003', 'on')
  })

  it('shows the demo salesperson’s visits with their photos and the orders of their outlets', async () => {
    const visits = await call(seller, 'user/get_clockin', { page: 1, limit: 50 })
    // Leaves out the outlet visited by the test before, so that only visits from the demo data are
    // counted.
    const demo = (visits.data as Visit[]).filter((v) => v.shop_name !== '南山小卖部')
    expect(demo.length).toBeGreaterThanOrEqual(3)
    for (const v of demo) expect(v.img.split(',')).toHaveLength(2)
    const orders = (await call(seller, 'user/get_user_order', { page: 1, limit: 50 })) as Envelope
    // Two of the three orders belong to the outlet that was lent to the rival, so the count
    // depends on its having been handed back.
    expect(orders).toMatchObject({ code: 1, count: 3 })
  })
})

describe('reverse geocoding', () => {
  it('turns positions of the demo area into addresses without any network, and knows no place outside it', async () => {
    const geo = new SandboxGeo({ lat: 31.2304, lng: 121.4737 })
    // The first position is the centre itself. 31.6 lies about 0.37 degrees north of it, some 41
    // km, and is already outside the area; 91 is no latitude at all. Both give null instead of
    // throwing.
    const cases: [number, number, string | null][] = [
      [31.2304, 121.4737, '示范省示范市中心区中心路88号中心广场'],
      [31.2395, 121.4748, '示范省示范市北城区北环路12号北门市场'],
      [31.2034, 121.4617, '示范省示范市南山区南山大道101号南山小区'],
      [31.6, 121.4737, null],
      [0, 0, null],
      [91, 0, null],
    ]
    for (const [lat, lng, address] of cases) expect({ lat, lng, a: await geo.reverseGeocode({ lat, lng }) }).toEqual({ lat, lng, a: address })

    expect(await call(seller, 'common/reverseGeocode', { lat: '31.2395', lng: '121.4748' })).toMatchObject({ code: 1, data: { address: '示范省示范市北城区北环路12号北门市场' } })
    // The null of an unknown place reaches the app as an empty address with code 1, so it is not
    // treated as a refusal.
    expect(await call(seller, 'common/reverseGeocode', { lat: '40.0', lng: '116.4' })).toMatchObject({ code: 1, data: { address: '' } })
    expect(await shop.post('common/reverseGeocode', { lat: '31.2', lng: '121.4' })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
