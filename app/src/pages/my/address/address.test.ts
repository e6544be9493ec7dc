/*
 * Tests the address book, the form that adds or edits an address, the form's pure helpers and the
 * map screen. The screens talk through events: the form emits saveAddress, on which the book
 * reloads, and select_address tells a screen that has chosen an address about a choice, an edit or
 * a deletion. An edited record reaches the form in up to three ways, from storage, by a late event
 * or from the list, and the first to arrive wins. Tests that depend on a delay use fake timers and
 * advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runHooks } from '@/kernel/lifecycle.ts'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import type { Address } from './address.ts'
import { addressCheck, areaOf, type AddressFormState } from './add_address.ts'

const LIST = 'user/getAddressList'
const DEFAULT = 'user/setAddressDefault'
const DEL = 'user/saveAddressDel'
const ADD = 'user/saveAddressAddNew'
const EDIT = 'user/saveAddressEditNew'

/**
 * The id 7 of the stored profile is what the requests below carry as the user's id.
 */
const storage = { USERINFO: 'token', user_msg: { id: 7 } }

/**
 * The address ends with a space and the street, as the server composes it, so areaOf can take 示范市
 * 中心区 back out. `over` is spread last; a test that changes the street must change the address too.
 */
function rec(id: number, over: Partial<Address> = {}): Address {
  return { id, user_id: 7, name: '张三', mobile: '13912345678', address: `示范市 中心区 人民路 ${id} 号`, street: `人民路 ${id} 号`, is_default: 0, lat: 31.23, lng: 121.47, ...over }
}

/**
 * Payloads of select_address in the order they were emitted. A plain record is a choice, idEdit
 * marks an edited one and idDel a deleted one.
 */
const selected = (s: OpenScreen) => s.platform.emitted.filter((e) => e.name === 'select_address').map((e) => e.payload)

afterEach(() => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one and stall its
  // waits.
  vi.useRealTimers()
})

describe('the address book', () => {
  const home = rec(1, { is_default: 1 })
  const office = rec(2)

  it('lists the addresses with the default tag, and hands one back only in choose mode', async () => {
    const plain = await openScreen('pages/my/address/address', { storage, server: { [LIST]: { code: 1, msg: '', data: [home, office] } } })
    expect(plain.sent(LIST)).toEqual([{ user_id: 7 }])
    expect(plain.text()).toContain('默认地址')
    expect(plain.text()).toContain('设为默认')
    expect(plain.wrapper.findAll('.book__tag').map((t) => t.text())).toEqual(['默认'])
    await plain.tap(office.address)
    // Without is_change the tap neither emits the record nor leaves the book.
    expect(selected(plain)).toEqual([])
    expect(plain.navigations).toEqual([])

    const choose = await openScreen('pages/my/address/address?is_change=1&goodsIds=3,4', { storage, server: { [LIST]: { code: 1, msg: '', data: [home, office] } } })
    await choose.tap(office.address)
    expect(selected(choose)).toEqual([office])
    expect(choose.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // Only the code differs between the rows: 0 clears the list, while -100 leaves the loaded
  // addresses on the screen.
  it.each([
    ['code 0 empties it', { code: 0, msg: '请先登录', data: {} }, '暂无收货地址~'],
    ['a refusal with another code keeps it', { code: -100, msg: '签名错误', data: {} }, home.address],
  ])('on a reload, %s', async (_case, refusal, shown) => {
    // The first answer serves the opening and the second the reload; shift() would give undefined
    // for a third request.
    const answers = [{ code: 1, msg: '', data: [home] }, refusal]
    const s = await openScreen('pages/my/address/address', { storage, server: { [LIST]: () => answers.shift()! } })
    expect(s.text()).toContain(home.address)
    // This is the event the form emits after a save, used here to make the book load again without
    // opening the form.
    s.platform.events.emit('saveAddress', {})
    await s.flush()
    expect(s.sent(LIST)).toHaveLength(2)
    expect(s.text()).toContain(shown)
  })

  it("sets the default by the record's ids, shows the server's text whatever the code and reloads on success", async () => {
    const answers = [
      { code: 0, msg: '地址不存在', data: {} },
      { code: 1, msg: '设置成功', data: {} },
    ]
    const s = await openScreen('pages/my/address/address', { storage, server: { [LIST]: { code: 1, msg: '', data: [home, office] }, [DEFAULT]: () => answers.shift()! } })
    // Looked up anew on each call, so the second change goes to the element that is on the page by
    // then. Index 1 is the office, which is not the default.
    const radio = () => s.wrapper.findAll('input[type=radio]')[1]
    await radio().trigger('change')
    await s.flush()
    // In this request id is the user and address_id the address. The deletion below names them
    // user_id and id, so the two are easy to mix up.
    expect(s.sent(DEFAULT)).toEqual([{ id: 7, address_id: 2 }])
    expect(s.toasts).toEqual(['地址不存在'])
    // A refused change shows its text but does not reload: the only list request is still the one
    // from opening.
    expect(s.sent(LIST)).toHaveLength(1)
    await radio().trigger('change')
    await s.flush()
    expect(s.toasts).toEqual(['地址不存在', '设置成功'])
    expect(s.sent(LIST)).toHaveLength(2)
  })

  it('asks before deleting, and after a deletion reloads and emits the record marked deleted', async () => {
    const answers = [
      { code: 0, msg: '地址不存在', data: {} },
      { code: 1, msg: '删除成功', data: {} },
    ]
    const s = await openScreen('pages/my/address/address', { storage, server: { [LIST]: { code: 1, msg: '', data: [home, office] }, [DEL]: () => answers.shift()! } })
    // Index 1 is the delete action of the second row, the office.
    const delOffice = () => s.wrapper.findAll('.book__action').filter((a) => a.text() === '删除')[1].trigger('click').then(s.flush)

    // This answers the next question with no. The later taps queue nothing, and their requests
    // show that the question then counts as confirmed.
    s.platform.modalAnswers.push(false)
    await delOffice()
    expect(s.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除？' })
    expect(s.sent(DEL)).toEqual([])

    // The first confirmed deletion is refused with code 0: nothing is emitted, and unlike the
    // default change it shows no toast.
    await delOffice()
    expect(s.sent(DEL)).toEqual([{ user_id: 7, id: 2 }])
    expect(selected(s)).toEqual([])
    expect(s.toasts).toEqual([])

    await delOffice()
    expect(s.sent(LIST)).toHaveLength(2)
    // The event carries the whole record with idDel added, so a screen that has chosen this
    // address can recognise it by its id.
    expect(selected(s)).toEqual([{ ...office, idDel: true }])
  })

  it('hands the record to the form it opens, and sends it by event a second later too', async () => {
    vi.useFakeTimers()
    const s = await openScreen('pages/my/address/address', { storage, server: { [LIST]: { code: 1, msg: '', data: [home] } } })
    await s.tap('编辑')
    expect(s.navigations).toEqual([{ op: 'open', url: 'add_address?id=1' }])
    // The stored record lets the form fill itself while it opens, without waiting for the event or
    // asking the server.
    expect(s.platform.store.get('addressEdit')).toEqual(home)
    vi.advanceTimersByTime(1000)
    // The event follows one second after the tap. A form already filled from storage ignores it,
    // because fill() acts only once.
    expect(s.platform.emitted.filter((e) => e.name === 'editAddress')).toEqual([{ name: 'editAddress', payload: home }])
    await s.tap('添加收货地址')
    // An empty id opens the form for a new address.
    expect(s.navigations.at(-1)).toEqual({ op: 'open', url: 'add_address?id=' })
  })
})

describe('the address form checks', () => {
  const empty: AddressFormState = { name: '', phone: '', map_address: '', address: '', is_default: true, lat: '', lng: '', edit_id: false }
  // Each later row passes one check more, so the text shows which one stopped it. A name needs 2
  // to 4 Chinese characters: 张 has one and 欧阳小明明 five. A phone needs 11 digits with 3 to 9 in
  // second place: 12912345678 has a 2 there, and 1391234567 is one digit short.
  it.each([
    [{}, '请输入收货人姓名'],
    [{ name: '张' }, '请正确输入您的姓名'],
    [{ name: '欧阳小明明' }, '请正确输入您的姓名'],
    [{ name: 'Li' }, '请正确输入您的姓名'],
    [{ name: '张三' }, '请输入手机号码'],
    [{ name: '张三', phone: '12912345678' }, '请填写正确手机号码'],
    [{ name: '张三', phone: '1391234567' }, '请填写正确手机号码'],
    [{ name: '张三', phone: '13912345678' }, '请选择所在地区'],
    [{ name: '张三', phone: '13912345678', map_address: '示范市' }, '请填写所在街道或门牌号'],
    [{ name: '张三', phone: '13912345678', map_address: '示范市', address: '人民路' }, null],
  ])('%o gives %s', (fields, message) => {
    expect(addressCheck({ ...empty, ...fields })).toBe(message)
  })

  // In the second row the area equals the street: the address has 7 characters, and cutting the 3
  // of the street and the space leaves the first 3. A search for the street's first occurrence
  // would give nothing. The last row has no space before the street, so the whole address is
  // returned.
  it.each([
    ['an area with spaces', '示范市 中心区 人民路 1 号', '人民路 1 号', '示范市 中心区'],
    ['a street that holds the area text', '人民路 人民路', '人民路', '人民路'],
    ['an address without a space', '人民路1号', '人民路1号', '人民路1号'],
  ])('takes the area back out of %s', (_case, address, street, area) => {
    expect(areaOf(address, street)).toBe(area)
  })
})

describe('the address form', () => {
  // is_default is the text '0', which is truthy. The form compares it loosely with 1, so the
  // switch must still come up off.
  const record = rec(5, { address: '示范市 中心区 人民路 5 号', street: '人民路 5 号', is_default: '0' as unknown as 0, lat: 31.2, lng: 121.4 })
  // Saving is a button of the title bar and not of the page, so the test runs the screen's
  // titleButton hooks directly.
  const saveTap = (s: OpenScreen) => {
    runHooks(s.ctx, 'titleButton', { index: 0, text: '保存' })
    return s.flush()
  }

  it('fills an edit from the hand-over at once and keeps what is typed when the late event comes', async () => {
    const s = await openScreen('pages/my/address/add_address?id=5', { storage: { ...storage, addressEdit: record } })
    expect(s.platform.title).toBe('修改收货地址')
    // fill() hides the loading that onLoad has just shown; on this path no request is needed.
    expect(s.platform.loading).toBeNull()
    const field = (ph: string) => (s.wrapper.find(`[placeholder="${ph}"]`).element as HTMLInputElement).value
    expect([field('请填写收货人姓名'), field('请填写联系方式'), field('请选择省市区'), field('请填所在街道或门牌号')]).toEqual(['张三', '13912345678', '示范市 中心区', '人民路 5 号'])
    expect(s.wrapper.find('[role=switch]').attributes('aria-checked')).toBe('false')
    await s.type('请填写收货人姓名', '李四')
    // The record still holds 张三, so a second fill would overwrite the typed 李四.
    s.platform.events.emit('editAddress', record)
    await s.flush()
    expect(field('请填写收货人姓名')).toBe('李四')
  })

  it('without a hand-over, still fills from the event, else from the list', async () => {
    // The list answers without the record, so the values can come only from the event, which the
    // form keeps listening for until it is filled or unloaded.
    const byEvent = await openScreen('pages/my/address/add_address?id=5', { storage, server: { [LIST]: { code: 1, msg: '', data: [] } } })
    byEvent.platform.events.emit('editAddress', record)
    await byEvent.flush()
    expect((byEvent.wrapper.find('[placeholder="请选择省市区"]').element as HTMLInputElement).value).toBe('示范市 中心区')
    expect(byEvent.platform.loading).toBeNull()

    // Record 4 comes first to show that the match goes by id and not by position. The ids are
    // compared as text, since the route's id is a string.
    const byList = await openScreen('pages/my/address/add_address?id=5', { storage, server: { [LIST]: { code: 1, msg: '', data: [rec(4), { ...record, is_default: 0 }] } } })
    expect((byList.wrapper.find('[placeholder="请填所在街道或门牌号"]').element as HTMLTextAreaElement).value).toBe('人民路 5 号')
    expect(byList.platform.loading).toBeNull()

    const gone = await openScreen('pages/my/address/add_address?id=9', { storage, server: { [LIST]: { code: 1, msg: '', data: [] } } })
    expect(gone.toasts).toEqual(['地址不存在'])
    expect(gone.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('stops at the first failed check and sends nothing', async () => {
    const s = await openScreen('pages/my/address/add_address?id=', { storage })
    await s.type('请填写收货人姓名', '张三')
    await s.type('请填写联系方式', '13912345678')
    await saveTap(s)
    // Name and phone pass, so the area is the first check to fail; the missing street is not
    // reported as well.
    expect(s.toasts).toEqual(['请选择所在地区'])
    expect(s.sent(ADD)).toEqual([])
  })

  it('adds from the place chooser, leaving out coordinates it did not give, and goes back after the toast', async () => {
    vi.useFakeTimers()
    const saved = rec(8, { address: '示范市 中心区 城西菜场', street: '城西菜场', lat: null, lng: null })
    const s = await openScreen('pages/my/address/add_address?id=', { storage, server: { [ADD]: { code: 1, msg: '保存成功', data: saved } } })
    await s.type('请填写收货人姓名', '张三')
    await s.type('请填写联系方式', '13912345678')
    // NaN becomes '' in coordinate(), and sub_sure turns '' into undefined, so the request below
    // has neither lat nor lng.
    s.platform.place = { name: '城西菜场', address: '示范市 中心区', latitude: Number.NaN, longitude: Number.NaN }
    await s.tap('所在地区')
    await saveTap(s)
    await saveTap(s) // a second tap while the first is on its way adds nothing
    expect(s.sent(ADD)).toEqual([
      { user_id: 7, name: '张三', mobile: '13912345678', is_default: 1, address: '示范市 中心区 城西菜场', district: '', city: '', province: '', street: '城西菜场' },
    ])
    expect(s.toasts).toEqual(['保存成功'])
    expect(s.navigations).toEqual([])
    // The form waits 1500 ms so that the toast can be read, and only then emits and goes back.
    vi.advanceTimersByTime(1500)
    // A new address emits no select_address, since no other screen can have chosen it yet.
    expect(s.platform.emitted.map((e) => e.name)).toEqual(['saveAddress'])
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('saves an edit with its id and tells a screen that chose it the new text; a refusal leaves the form to try again', async () => {
    vi.useFakeTimers()
    // The answer's record, not the typed fields, is what select_address passes on.
    const saved = { ...record, is_default: 0 as const, street: '人民路 7 号', address: '示范市 中心区 人民路 7 号' }
    const answers = [
      { code: 0, msg: '收货地址最多20个', data: {} },
      { code: 1, msg: '保存成功', data: saved },
    ]
    const s = await openScreen('pages/my/address/add_address?id=5', { storage: { ...storage, addressEdit: record }, server: { [EDIT]: () => answers.shift()! } })
    await s.type('请填所在街道或门牌号', '人民路 7 号')
    await saveTap(s)
    expect(s.toasts).toEqual(['收货地址最多20个'])
    await saveTap(s)
    // Both sends are equal: the refusal clears the saving flag but leaves the fields alone, so the
    // second tap can go out. Coordinates travel as text, 31.2 as '31.2', and the record's '0'
    // arrives as the number 0.
    expect(s.sent(EDIT).map((f) => [f.id, f.address, f.street, f.is_default, f.lat, f.lng])).toEqual([
      [5, '示范市 中心区 人民路 7 号', '人民路 7 号', 0, '31.2', '121.4'],
      [5, '示范市 中心区 人民路 7 号', '人民路 7 号', 0, '31.2', '121.4'],
    ])
    vi.advanceTimersByTime(1500)
    // saveAddress comes first, then select_address with the server's record and idEdit added.
    expect(s.platform.emitted.filter((e) => e.name !== 'editAddress')).toEqual([
      { name: 'saveAddress', payload: {} },
      { name: 'select_address', payload: { ...saved, idEdit: true } },
    ])
  })

  it('keeps the form when the place chooser is cancelled', async () => {
    // No place is set on the fake, so the chooser rejects and the form's handler changes nothing.
    const s = await openScreen('pages/my/address/add_address?id=', { storage })
    await s.type('请填所在街道或门牌号', '人民路 1 号')
    await s.tap('所在地区')
    expect((s.wrapper.find('[placeholder="请填所在街道或门牌号"]').element as HTMLTextAreaElement).value).toBe('人民路 1 号')
  })
})

describe('the map screen', () => {
  it('shows the place chooser on open and keeps nothing of the place', async () => {
    const fake = fakePlatform()
    fake.place = { name: '城西菜场', address: '示范市', latitude: 31, longitude: 121 }
    // The spy must be in place before the screen opens, because the chooser is called during
    // opening.
    const choose = vi.spyOn(fake.position, 'chooseLocation')
    const s = await openScreen('pages/my/address/map', { storage, platform: fake })
    expect(choose).toHaveBeenCalledTimes(1)
    expect([s.navigations, s.platform.storageWrites, s.platform.unanswered]).toEqual([[], [], []])
  })
})
