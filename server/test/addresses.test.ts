/*
 * Exercises the address book and the service-point chooser through the routes of a test server,
 * with direct service calls to set up points and to cross-check stored rows. Requests start from
 * one valid form whose fields a case overrides, go out through the address-book helpers, and are
 * judged by the reply's code, message and data. Tests inside a describe block share a server and
 * accounts, so they run in order and several delete their addresses to leave the book empty for
 * later ones. Blocks that need a special geocoder or radius start a server of their own and close
 * it in a finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Account, type TestServer } from './testServer.ts'
import { addServicePoint, listServicePoints, servicePoint, setBusinessStatus } from '../src/modules/servicePoints/service.ts'
import { defaultAddress, ownAddress } from '../src/modules/addresses/service.ts'
import { SandboxGeo, type GeoProvider } from '../src/providers/geo/index.ts'

/**
 * Replies carry coordinates as numbers, or null when unknown, although the form sends them as
 * text. The two are expected to be null together.
 */
type Address = { id: number; user_id: number; name: string; mobile: string; address: string; street: string; is_default: 0 | 1; lat: number | null; lng: number | null }
type Point = { id: number; dot_store_name: string; distance: string; business_status: number; xysm: string }

/** The fields the address form sends. */
function form(area: string, street: string, over: Record<string, unknown> = {}) {
  // The address repeats the street after one space, so a case that changes the street has to
  // rewrite the address as well. The overrides are spread last and win. The fixed user_id of 1 is
  // not the caller's id; saved rows are still expected to belong to the token's account.
  return { user_id: 1, name: '张三', mobile: '13912345678', is_default: 0, address: `${area} ${street}`, district: '', city: '', province: '', street, lng: '121.4737', lat: '31.2304', ...over }
}

/**
 * Binds the routes to one server. Listing asserts success itself and returns bare rows, while the
 * changing calls hand back the whole reply so that a test can check a refusal's code and message.
 */
function addressBook(shop: TestServer) {
  return {
    list: async (who: Account) => {
      const res = await shop.get('user/getAddressList', { user_id: who.id }, who.token)
      expect(res.code).toBe(1)
      return res.data as Address[]
    },
    add: (who: Account, fields: Record<string, unknown>) => shop.post('user/saveAddressAddNew', fields, who.token),
    // The id comes after the spread, so the row to edit is the one named by the argument even if
    // the fields hold an id too.
    edit: (who: Account, id: number, fields: Record<string, unknown>) => shop.post('user/saveAddressEditNew', { ...fields, id }, who.token),
    // The two routes name their fields differently: here `id` is the owner and `address_id` the
    // row, whereas deletion takes the owner as `user_id` and the row as `id`. Swapping them would
    // address the wrong record.
    setDefault: (who: Account, a: { id: number; user_id: number }) => shop.post('user/setAddressDefault', { id: a.user_id, address_id: a.id }, who.token),
    del: (who: Account, a: { id: number; user_id: number }) => shop.post('user/saveAddressDel', { user_id: a.user_id, id: a.id }, who.token),
  }
}

describe('the address book', () => {
  let shop: TestServer
  let book: ReturnType<typeof addressBook>
  let ann: Account
  let bob: Account
  beforeAll(async () => {
    shop = await testServer()
    book = addressBook(shop)
    ann = await shop.signUp('13800000201')
    bob = await shop.signUp('13800000202')
  })
  afterAll(() => shop.close())

  it('answers a signed-out caller with code 0 and an empty book with an empty list', async () => {
    expect(await shop.get('user/getAddressList', {})).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await shop.get('user/getAddressList', { user_id: ann.id }, ann.token)).toMatchObject({ code: 1, data: [] })
  })

  // Every case spoils an otherwise valid form, so the message can be put down to that one rule.
  // The length cases sit past separate limits: a street of 121 characters against 120, and an
  // address of 250 + 1 + 7 = 258 against 255, whose 7-character street is well within its own
  // limit.
  it.each([
    ['an empty name', { name: '' }, '请输入收货人姓名'],
    ['one character', { name: '张' }, '请正确输入您的姓名'],
    ['five characters', { name: '欧阳小明明' }, '请正确输入您的姓名'],
    ['a Latin letter', { name: '张a' }, '请正确输入您的姓名'],
    ['an empty phone', { mobile: '' }, '请输入手机号码'],
    ['a second digit 2', { mobile: '12912345678' }, '请填写正确手机号码'],
    ['ten digits', { mobile: '1391234567' }, '请填写正确手机号码'],
    ['no area', { address: '' }, '请选择所在地区'],
    ['an area of spaces', { address: '   人民路 1 号' }, '请选择所在地区'],
    ['no street', { street: '', address: '示范市 ' }, '请填写所在街道或门牌号'],
    ['a street over 120 characters', { street: '路'.repeat(121), address: `区 ${'路'.repeat(121)}` }, '详细地址过长'],
    ['an address over 255 characters', { address: `${'区'.repeat(250)} 人民路 1 号` }, '详细地址过长'],
    ['a latitude out of range', { lat: '91' }, '位置坐标错误'],
    ['a longitude that is no number', { lng: '12e3' }, '位置坐标错误'],
  ])('refuses %s with the form\'s own text', async (_case, over, msg) => {
    expect(await book.add(ann, form('示范市', '人民路 1 号', over))).toMatchObject({ code: 0, msg })
    // A refusal must store nothing. This also relies on the book being empty beforehand, so a test
    // placed above that leaves an address behind would break all these cases.
    expect(await book.list(ann)).toEqual([])
  })

  it('keeps an area that holds spaces whole, and the street once, through an edit', async () => {
    // The area itself holds spaces, so splitting the address at its first space would cut it
    // wrongly. The text 'NaN' for both coordinates is accepted and comes back as null, unlike the
    // malformed number refused above.
    const saved = await book.add(bob, form('示范市 中心区 人民街道', '人民路 12 号', { lat: 'NaN', lng: 'NaN' }))
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' })
    const a = saved.data as Address
    expect(a).toMatchObject({ address: '示范市 中心区 人民街道 人民路 12 号', street: '人民路 12 号', lat: null, lng: null, user_id: bob.id })
    // The form puts the area back together from the answer and saves it again unchanged.
    const area = a.address.slice(0, a.address.length - a.street.length - 1)
    // Cutting off the street and the one joining space recovers the area: 21 characters in total
    // less 8 for the street less 1 leaves the first 12. Had the server joined the parts
    // differently, the edited address would show a doubled street or a clipped area.
    const again = await book.edit(bob, a.id, form(area, '人民路 14 号', { lat: '31.25', lng: '121.5', is_default: 1 }))
    expect(again.data).toMatchObject({ address: '示范市 中心区 人民街道 人民路 14 号', street: '人民路 14 号', lat: 31.25, lng: 121.5 })
    expect((await book.list(bob)).map((x) => x.address)).toEqual(['示范市 中心区 人民街道 人民路 14 号'])
    // Leaves this account without addresses, which the later comparison of its whole list by id
    // depends on.
    expect(await book.del(bob, a)).toMatchObject({ code: 1 })
  })

  it('stores absent or empty coordinates as unknown', async () => {
    // Destructuring drops both keys from the form, so this request lacks them altogether; the next
    // one sends them as empty text.
    const { lat: _lat, lng: _lng, ...without } = form('示范市', '无坐标路 1 号')
    const a = (await book.add(bob, without)).data as Address
    const b = (await book.add(bob, form('示范市', '空坐标路 2 号', { lat: '', lng: '' }))).data as Address
    // One usable coordinate is no position: the valid latitude is expected to be discarded along
    // with the unusable longitude.
    const c = (await book.add(bob, form('示范市', '半坐标路 3 号', { lat: '31.2', lng: 'NaN' }))).data as Address
    for (const x of [a, b, c]) expect([x.lat, x.lng]).toEqual([null, null])
    for (const x of [a, b, c]) await book.del(bob, x)
  })

  it('keeps exactly one default: the first address, a marked one, a chosen one, the newest after deleting it', async () => {
    const first = (await book.add(ann, form('示范市', '一号路', { is_default: 0 }))).data as Address
    // The form asked for no mark, yet the first address in an empty book becomes the default.
    expect(first.is_default).toBe(1)
    const second = (await book.add(ann, form('示范市', '二号路', { is_default: 0 }))).data as Address
    const third = (await book.add(ann, form('示范市', '三号路', { is_default: 1 }))).data as Address
    // The default leads and the rest follow newest first. Marking the third has also taken the
    // mark from the first, which a plain insert would not do.
    expect((await book.list(ann)).map((x) => [x.street, x.is_default])).toEqual([
      ['三号路', 1],
      ['二号路', 0],
      ['一号路', 0],
    ])

    // The app sends the owner's id as `id`; the server goes by the token.
    expect(await book.setDefault(ann, { ...first, user_id: 999 })).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await book.list(ann)).map((x) => x.street)).toEqual(['一号路', '三号路', '二号路'])

    expect(await book.del(ann, first)).toMatchObject({ code: 1, msg: '删除成功' })
    // Two rows remain, and the mark passes to the one added last, the third, not to the oldest.
    expect((await book.list(ann)).map((x) => [x.street, x.is_default])).toEqual([
      ['三号路', 1],
      ['二号路', 0],
    ])
    // Asks the service directly, so the default it reports is checked against what the route
    // lists.
    expect((await defaultAddress(shop.kelvory, ann.id))?.id).toBe(third.id)

    // Saved without the mark, the default gives it up.
    await book.edit(ann, third.id, form('示范市', '三号路', { is_default: 0 }))
    // Unlike deletion, unmarking by an edit promotes no other row, so a book with addresses may
    // have no default at all.
    expect((await book.list(ann)).filter((x) => x.is_default === 1)).toEqual([])
    await book.edit(ann, second.id, form('示范市', '二号路', { is_default: 1 }))
    expect((await book.list(ann)).map((x) => [x.street, x.is_default])).toEqual([
      ['二号路', 1],
      ['三号路', 0],
    ])
    for (const x of await book.list(ann)) await book.del(ann, x)
  })

  it("refuses every change to another user's address and leaves it as it was", async () => {
    const mine = (await book.add(ann, form('示范市', '私人路 1 号'))).data as Address
    const other = (await book.add(bob, form('示范市', '别人路 2 号'))).data as Address
    for (const res of [
      await book.edit(bob, mine.id, form('示范市', '改掉了')),
      await book.setDefault(bob, mine),
      await book.del(bob, mine),
      await book.edit(bob, 99999, form('示范市', '不存在')),
    ]) {
      // A foreign id and one that does not exist get the same answer, so the reply does not reveal
      // whether the address exists.
      expect(res).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    // Compares the whole row, default mark included, so a refused call that had still changed one
    // field or moved the mark would show up.
    expect(await book.list(ann)).toEqual([mine])
    expect((await book.list(bob)).map((x) => x.id)).toEqual([other.id])
    expect(await ownAddress(shop.kelvory, bob.id, mine.id)).toBeUndefined()
    expect(await ownAddress(shop.kelvory, ann.id, mine.id)).toEqual(mine)
    await book.del(ann, mine)
    await book.del(bob, other)
  })

  it('takes at most 20 addresses, also when they are added at once, with one default', async () => {
    const cem = await shop.signUp('13800000203')
    // A fresh account starts from zero, and 24 requests run together, so a count taken separately
    // from the insert could let more than 20 through. Odd numbers ask for the mark, so 12 requests
    // compete for it; exactly 20 succeed, 4 are refused and one default remains.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => book.add(cem, form('示范市', `并发路 ${i} 号`, { is_default: i % 2 }))))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(20)
    expect(answers.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('收货地址最多20个'))
    const list = await book.list(cem)
    expect(list).toHaveLength(20)
    expect(list.filter((x) => x.is_default === 1)).toHaveLength(1)
  })
})

describe('the service-point chooser', () => {
  let shop: TestServer
  let book: ReturnType<typeof addressBook>
  let ann: Account
  let bob: Account
  let home: Address
  // Keeps the ids under short keys for the tests below. The last test compares all its values with
  // the full list, so a point added without being recorded here would fail it.
  const ids: Record<string, number> = {}
  const choose = (who: Account, fields: Record<string, unknown> = {}) =>
    shop.post('order/selectDot', { user_id: who.id, addr_id: '', search: '', page: 1, limit: 1000, ...fields }, who.token)
  // For cases that expect success; those that expect a refusal call choose directly and look at
  // the whole reply.
  const rows = async (who: Account, fields: Record<string, unknown> = {}) => {
    const res = await choose(who, fields)
    expect(res).toMatchObject({ code: 1 })
    return res.data as Point[]
  }

  beforeAll(async () => {
    shop = await testServer()
    book = addressBook(shop)
    ann = await shop.signUp('13800000211')
    bob = await shop.signUp('13800000212')
    const ctx = shop.kelvory
    // One degree of latitude is 111.195 km on the mean Earth radius.
    ids.far = await addServicePoint(ctx, { dot_store_name: '远郊网点', lat: 32, lng: 121 })
    // These two share one position and are added in this order, so the tie must be settled by id.
    // 0.01 degree north of the address gives 0.01 × 111.195 = 1.11 km.
    ids.tieB = await addServicePoint(ctx, { dot_store_name: '乙网点', lat: 31.01, lng: 121 })
    ids.tieA = await addServicePoint(ctx, { dot_store_name: '甲网点', lat: 31.01, lng: 121 })
    ids.here = await addServicePoint(ctx, { dot_store_name: '门口网点', lat: 31, lng: 121, dot_door_photo: 'static/dadovurav/images/menlian.png' })
    ids.nowhere = await addServicePoint(ctx, { dot_store_name: '无坐标网点' })
    // The name holds a percent sign, an underscore and one backslash, characters with a meaning in
    // SQL LIKE patterns. The search cases below expect each to find this point alone.
    ids.resting = await addServicePoint(ctx, { dot_store_name: '100%_特价\\点', business_status: 0, xysm: '店主有事', lat: 31.5, lng: 121 })
    ids.closed = await addServicePoint(ctx, { dot_store_name: '空缺网点', business_status: 2, lat: 31.6, lng: 121 })
    ids.long = await addServicePoint(ctx, { dot_store_name: '长'.repeat(50), lat: 40, lng: 121 })
    // As this account's first address it is also its default, which the tests that name no address
    // rely on.
    home = (await book.add(ann, form('示范市', '家', { lat: '31', lng: '121' }))).data as Address
  })
  afterAll(() => shop.close())

  it('lists every point nearest first from the address, ties by id, distances with two decimals, unplaced ones last', async () => {
    const list = await rows(ann, { addr_id: home.id })
    // The distances follow from the latitudes alone, since the longitude is the same: 0.5 degree
    // is 55.60, 0.6 is 66.72, 1 is 111.20 and 9 are 1000.76. The point without a position is still
    // listed, after even the farthest one.
    expect(list.map((p) => [p.dot_store_name, p.distance])).toEqual([
      ['门口网点', '0.00'],
      ['乙网点', '1.11'],
      ['甲网点', '1.11'],
      ['100%_特价\\点', '55.60'],
      ['空缺网点', '66.72'],
      ['远郊网点', '111.20'],
      ['长'.repeat(50), '1000.76'],
      ['无坐标网点', '--'],
    ])
    expect(list.find((p) => p.id === ids.resting)).toMatchObject({ business_status: 0, xysm: '店主有事' })
    expect(list.find((p) => p.id === ids.closed)).toMatchObject({ business_status: 2, xysm: '' })
    expect(list[0]).toMatchObject({ id: ids.here, business_status: 1, dot_door_photo: 'static/dadovurav/images/menlian.png' })
  })

  it('uses the default address when none is named, and refuses a foreign or missing one', async () => {
    expect((await rows(ann))[0].id).toBe(ids.here)
    // This account has no address yet, so there is no default to fall back on. The geocoder test
    // further down adds one, so it has to stay below.
    expect(await choose(bob)).toMatchObject({ code: 0 })
    expect(await choose(bob, { addr_id: home.id })).toMatchObject({ code: 0, msg: '收货地址不存在' })
    expect(await choose(ann, { addr_id: 'x' })).toMatchObject({ code: 0, msg: '收货地址不存在' })
    expect(await choose(ann, { addr_id: 99999 })).toMatchObject({ code: 0, msg: '收货地址不存在' })
  })

  // Six names contain 网点; the one with the special characters has a backslash before its last
  // character and does not match. The text of 51 characters finds the 50-character name only
  // because it is cut first.
  it.each([
    ['a text with spaces around it', '  网点 ', 6],
    ['a percent sign, taken literally', '%', 1],
    ['an underscore, taken literally', '_', 1],
    ['a backslash, taken literally', '\\', 1],
    ['no hit', '不存在的点', 0],
    ['more than 50 characters, cut to the first 50', '长'.repeat(51), 1],
  ])('searches names by %s', async (_case, search, hits) => {
    expect(await rows(ann, { search })).toHaveLength(hits)
  })

  it('accepts a limit of up to 1000', async () => {
    expect(await rows(ann, { limit: 2 })).toHaveLength(2)
    expect(await choose(ann, { limit: 1001 })).toMatchObject({ code: 0 })
  })

  it('places an address without coordinates through the geocoder', async () => {
    const blank = (await book.add(bob, form('示范市', '无坐标路 1 号', { lat: 'NaN', lng: 'NaN' }))).data as Address
    // Makes sure the sandbox can place this text at all; otherwise a missing distance below could
    // stem from the lookup instead of the chooser.
    const at = await new SandboxGeo(shop.config.geo.sandboxCentre).geocode(blank.address)
    expect(at).not.toBeNull()
    const list = await rows(bob, { addr_id: blank.id })
    expect(list.at(-1)?.distance).toBe('--')
    // Having real distances on every row but the last shows that the looked-up position was used,
    // as the stored coordinates are null.
    expect(list.slice(0, -1).every((p) => /^\d+\.\d\d$/.test(p.distance))).toBe(true)
  })

  it('changes a business status through the service, keeps a note only while resting, and refuses an unknown point', async () => {
    await setBusinessStatus(shop.kelvory, ids.far, 0, ' 装修中 ')
    expect(await servicePoint(shop.kelvory, ids.far)).toMatchObject({ business_status: 0, xysm: '装修中' })
    // A note is passed on purpose with status 1 and must be dropped, clearing the earlier one. The
    // call before it shows that surrounding spaces are trimmed.
    await setBusinessStatus(shop.kelvory, ids.far, 1, '装修中')
    expect(await servicePoint(shop.kelvory, ids.far)).toMatchObject({ business_status: 1, xysm: '' })
    await expect(setBusinessStatus(shop.kelvory, 99999, 1)).rejects.toMatchObject({ msg: '网点不存在' })
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect((await listServicePoints(shop.kelvory)).map((p) => p.id)).toEqual(Object.values(ids).sort((a, b) => a - b))
  })
})

describe('the service-point chooser when the address cannot be placed', () => {
  // Two ways to get no position: a rejected lookup, and a successful one that answers null. The
  // chooser is expected to treat them alike instead of failing the request.
  const failing: GeoProvider = { name: 'down', sandbox: false, geocode: () => Promise.reject(new Error('lookup service unreachable')), reverseGeocode: () => Promise.reject(new Error('lookup service unreachable')) }
  const unknown: GeoProvider = { name: 'unknown', sandbox: false, geocode: async () => null, reverseGeocode: async () => null }

  it.each([
    ['the geocoder fails', failing],
    ['the geocoder knows no such place', unknown],
  ])('lists by name with "--" when %s', async (_case, geo) => {
    // The provider is handed over when the server starts, so each case needs its own server.
    const shop = await testServer({ geo })
    try {
      const ann = await shop.signUp('13800000221')
      await addServicePoint(shop.kelvory, { dot_store_name: '乙点', lat: 31, lng: 121 })
      await addServicePoint(shop.kelvory, { dot_store_name: '甲点', lat: 31, lng: 121 })
      // Added last but expected first: with no origin to measure from, the list is ordered by
      // name, not by id. The other two have coordinates and still show '--'.
      await addServicePoint(shop.kelvory, { dot_store_name: 'A点' })
      await addressBook(shop).add(ann, form('示范市', '无坐标路', { lat: '', lng: '' }))
      const res = await shop.post('order/selectDot', { addr_id: '', search: '', page: 1, limit: 1000 }, ann.token)
      expect((res.data as Point[]).map((p) => [p.dot_store_name, p.distance])).toEqual([
        ['A点', '--'],
        ['乙点', '--'],
        ['甲点', '--'],
      ])
    } finally {
      await shop.close()
    }
  })
})

describe('the service radius setting', () => {
  it('leaves out points beyond it', async () => {
    const shop = await testServer({ env: { SERVICE_POINT_RADIUS_KM: '5' } })
    try {
      const ann = await shop.signUp('13800000231')
      await addServicePoint(shop.kelvory, { dot_store_name: '近点', lat: 31.01, lng: 121 })
      // 0.1 degree is about 11.12 km, beyond the 5 km radius, while 0.01 degree is 1.11 km and
      // stays. The point without coordinates is left out too, since its distance cannot be shown
      // to lie within the radius.
      await addServicePoint(shop.kelvory, { dot_store_name: '远点', lat: 31.1, lng: 121 })
      await addServicePoint(shop.kelvory, { dot_store_name: '无坐标点' })
      await addressBook(shop).add(ann, form('示范市', '家', { lat: '31', lng: '121' }))
      const res = await shop.post('order/selectDot', { search: '', page: 1, limit: 1000 }, ann.token)
      expect((res.data as Point[]).map((p) => p.dot_store_name)).toEqual(['近点'])
    } finally {
      await shop.close()
    }
  })
})

describe('the sandbox geocoder', () => {
  it('places the same text on the same point near its centre, and no text nowhere', async () => {
    const geo = new SandboxGeo({ lat: 31.23, lng: 121.47 })
    const a = await geo.geocode('示范市 中心区 人民路 12 号')
    // Differs from the first text only in a leading and a doubled space, so spacing must not move
    // the point, whereas another house number must.
    expect(a).toEqual(await geo.geocode(' 示范市  中心区 人民路 12 号'))
    expect(a).not.toEqual(await geo.geocode('示范市 中心区 人民路 14 号'))
    // 0.09 degree of latitude is about 10 km, which bounds how far a made-up position may stray
    // from the centre.
    expect(Math.abs(a!.lat - 31.23)).toBeLessThanOrEqual(0.09)
    expect(Math.abs(a!.lng - 121.47)).toBeLessThanOrEqual(0.09)
    expect(await geo.geocode('  ')).toBeNull()
  })
})
