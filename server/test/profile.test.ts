/*
 * Checks the account side of the API over its post calls: editing the profile, moving an account
 * to another phone number, signing out, and the app release answer. The first three groups share
 * one server and its clock, so the tests sign up numbers of their own and move time forward with
 * shop.clock instead of waiting. Refusals are matched by code and message together, which shows
 * which check stopped the request. The release test opens its own server because it starts from a
 * state with nothing published.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../src/admin/commands.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { testServer, type Account, type TestServer } from './testServer.ts'

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

const info = async (a: Account) => (await shop.post('user/getUserInfo', {}, a.token)).data as Record<string, unknown>
/**
 * A form that saves as it stands. The refusal cases override one field of it, so the message can
 * come from that field alone. user_id is sent but must have no effect.
 */
const form = { name: '张小明', sex: 1, birthday: '1990-05-01', head_img: '', user_id: 1 }

describe('saving the profile', () => {
  let ann: Account
  beforeAll(async () => {
    ann = await shop.signUp('13500000001')
  })

  // The bounds are 2 to 6 characters, all Chinese: '张' has 1 and the last name has 7. '张a' is long
  // enough, so it fails for its letter and not for its length.
  it.each([
    ['', '请输入姓名'],
    ['张a', '姓名必须全部为中文'],
    ['Ann', '姓名必须全部为中文'],
    ['张', '姓名必须2个或以上字符'],
    ['一二三四五六七', '姓名不能超过6个字符'],
  ])('refuses the nickname %j with %s', async (name, msg) => {
    expect(await shop.post('user/saveUserInfo', { ...form, name }, ann.token)).toMatchObject({ code: 0, msg })
  })

  // 1990-02-30 has the right shape but is no calendar day, so a check of the format alone would
  // let it pass. 1899-12-31 is the last day before the lower limit.
  it.each([
    ['sex 0', { sex: 0 }, '请选择性别'],
    ['no birthday', { birthday: '' }, '请选择生日'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '请选择正确的生日'],
    ['a day after today', { birthday: '2999-01-01' }, '请选择正确的生日'],
    ['a day before 1900', { birthday: '1899-12-31' }, '请选择正确的生日'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await shop.post('user/saveUserInfo', { ...form, ...change }, ann.token)).toMatchObject({ code: 0, msg })
  })

  it('saves the fields for the token\'s user whatever user_id says, answering the profile', async () => {
    const bob = await shop.signUp('13500000002')
    // The name has exactly 6 characters, the longest allowed. The birthday goes in without padding
    // and must come back as 1990-05-01. Bob's id is in the form, so a save that followed user_id
    // would change his profile, which is read next.
    const res = await shop.post('user/saveUserInfo', { ...form, name: '六个字的名字', sex: 2, birthday: '1990-5-1', user_id: bob.id }, ann.token)
    expect(res).toMatchObject({ code: 1, msg: '保存成功', data: { id: ann.id, user_nickname: '六个字的名字', sex: '2', birthday: '1990-05-01' } })
    expect(await info(bob)).toMatchObject({ user_nickname: '', birthday: '' })
  })

  it('sets the avatar only to the user\'s own upload, and keeps it when head_img is ""', async () => {
    // Stored directly through the upload service, with ann as the owner. The string it returns is
    // what head_img has to carry.
    const mine = await storeImage(shop.kelvory, PNG, { userId: ann.id, client: '127.0.0.1' })
    expect((await shop.post('user/saveUserInfo', { ...form, head_img: mine }, ann.token)).code).toBe(1)
    expect((await info(ann)).head_img).toBe(mine)

    // The new name proves that the save went through, so the unchanged avatar is not just the
    // result of a refused request.
    expect((await shop.post('user/saveUserInfo', { ...form, name: '李四', head_img: '' }, ann.token)).code).toBe(1)
    expect(await info(ann)).toMatchObject({ head_img: mine, user_nickname: '李四' })

    const bob = await shop.signUp('13500000003')
    const theirs = await storeImage(shop.kelvory, PNG, { userId: bob.id, client: '127.0.0.1' })
    // An image owned by someone else, a path that was never stored and an outside address all get
    // the same answer, so the reply does not tell whether a file exists.
    for (const head_img of [theirs, 'uploads/2026/12/none.png', 'https://elsewhere.example/a.png']) {
      expect(await shop.post('user/saveUserInfo', { ...form, head_img }, ann.token)).toMatchObject({ code: 0, msg: '头像已失效，请重新上传' })
    }
    expect((await info(ann)).head_img).toBe(mine)
  })
})

describe('rebinding the phone number', () => {
  // Type 4 asks for a code to the number now bound and type 5 for one to the new number. Step 1
  // takes the first code and step 2 the second.
  const code = (type: 4 | 5, mobile: string, a: Account) => shop.post('v1/5b5bdc44796e8', { mobile, type, user_id: 1 }, a.token)
  const step = (n: 1 | 2, mobile: string, sms: string, a: Account) => shop.post('v1/5d5f4c28b8636', { mobile, code: sms, step: n }, a.token)
  // Registering sent the number a code: the next one waits out the number's interval.
  const signedUp = async (mobile: string) => {
    const a = await shop.signUp(mobile)
    // One second more than the 60 second interval, so the test can ask for a code at once.
    shop.clock.advance(61)
    return a
  }

  it('moves login and mobile after both numbers are proved; the session stays and the new number signs in', async () => {
    const cy = await signedUp('13500000010')
    expect(await code(4, cy.mobile, cy)).toMatchObject({ code: 1, msg: '验证码已发送' })
    // Step 1 leaves the proof on the server, and step 2 depends on it. lastCode is read per
    // number, so the two codes cannot be mixed up.
    expect(await step(1, cy.mobile, shop.lastCode(cy.mobile), cy)).toMatchObject({ code: 1 })
    expect(await code(5, '13500000011', cy)).toMatchObject({ code: 1 })
    expect(await step(2, '13500000011', shop.lastCode('13500000011'), cy)).toMatchObject({ code: 1, msg: '绑定成功' })

    expect(await info(cy)).toMatchObject({ user_login: '13500000011', mobile: '13500000011' })
    expect((await shop.post('user/login', { user_login: '13500000011', passwd: cy.password })).code).toBe(1)
    expect(await shop.post('user/login', { user_login: cy.mobile, passwd: cy.password })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // The proof was used up with the move.
    expect(await step(2, '13500000012', '000000', cy)).toMatchObject({ code: 0, msg: '请先验证旧手机号' })
  })

  it('refuses step 2 without a server-side step 1, and after the proof has expired', async () => {
    const dee = await signedUp('13500000020')
    // A type 5 code goes out even with no step 1 done, so it is step 2 that has to insist on the
    // proof.
    expect(await code(5, '13500000021', dee)).toMatchObject({ code: 1 })
    expect(await step(2, '13500000021', shop.lastCode('13500000021'), dee)).toMatchObject({ code: 0, msg: '请先验证旧手机号' })

    await code(4, dee.mobile, dee)
    expect((await step(1, dee.mobile, shop.lastCode(dee.mobile), dee)).code).toBe(1)
    // The proof is gone 601 seconds after step 1. The same new-number code is sent again, and the
    // message still names the missing proof.
    shop.clock.advance(601)
    expect(await step(2, '13500000021', shop.lastCode('13500000021'), dee)).toMatchObject({ code: 0, msg: '请先验证旧手机号' })
    expect((await info(dee)).user_login).toBe(dee.mobile)
  })

  it('sends type 4 only to the bound number and type 5 only to a number nobody has', async () => {
    const eve = await signedUp('13500000030')
    const taken = await signedUp('13500000031')
    expect(await code(4, '13500000039', eve)).toMatchObject({ code: 0, msg: '请输入当前绑定的手机号' })
    expect(await step(1, '13500000039', '123456', eve)).toMatchObject({ code: 0, msg: '请输入当前绑定的手机号' })
    expect(await code(5, taken.mobile, eve)).toMatchObject({ code: 0, msg: '该手机号已注册' })
    expect(await code(5, eve.mobile, eve)).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' })
    // The answer alone would not show whether a message had gone out before the refusal, so the
    // number's last code is checked too.
    expect(shop.lastCodeOrNull('13500000039')).toBeNull()
  })

  it('refuses the new number when it was registered between the code and step 2', async () => {
    const fay = await signedUp('13500000040')
    await code(4, fay.mobile, fay)
    await step(1, fay.mobile, shop.lastCode(fay.mobile), fay)
    await code(5, '13500000041', fay)
    // Read before the sign-up below, which sends this number another code and would change what
    // lastCode returns. The clock then moves 61 seconds so that the registration is not held back
    // by the interval.
    const sms = shop.lastCode('13500000041')
    shop.clock.advance(61)
    await shop.signUp('13500000041')
    expect(await step(2, '13500000041', sms, fay)).toMatchObject({ code: 0, msg: '该手机号已注册' })
    expect((await info(fay)).user_login).toBe(fay.mobile)
  })

  it('keeps its codes apart from appSendSms: a type 4 code of appSendSms proves nothing here', async () => {
    const gus = await signedUp('13500000050')
    await shop.post('user/appSendSms', { user_login: gus.mobile, type: 4 })
    // The code itself is the right one for this number, but the answer is that none was requested:
    // step 1 looks only at codes sent by its own endpoint.
    expect(await step(1, gus.mobile, shop.lastCode(gus.mobile), gus)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('keeps the throttle of appSendSms: one code per number per interval', async () => {
    const hal = await signedUp('13500000060')
    expect((await code(4, hal.mobile, hal)).code).toBe(1)
    // The clock is not advanced between the two requests, so the second falls inside the interval
    // that signedUp steps over.
    expect(await code(4, hal.mobile, hal)).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' })
  })
})

describe('signing out', () => {
  it('ends only the session of the token, which is refused from then on', async () => {
    const ivy = await shop.signUp('13500000070')
    // A second session for the same account. If signing out ended sessions by user and not by
    // token, this one would fail as well.
    const other = (await shop.post('user/login', { user_login: ivy.mobile, passwd: ivy.password })).token as string
    expect(await shop.post('user/logout', {}, ivy.token)).toMatchObject({ code: 1 })
    expect((await shop.post('user/getUserInfo', {}, ivy.token)).code).toBe(-201)
    expect((await shop.post('user/getUserInfo', {}, other)).code).toBe(1)
  })
})

describe('app releases', () => {
  it('answer code 1 with an empty version until one is published, then the newest; a version at or below it is refused', async () => {
    const s = await testServer()
    try {
      const run = (...args: string[]) => runAdminCommand(s.kelvory, 'publish-release', args)
      expect(await s.post('v1/5d67b2acdd34d')).toMatchObject({ code: 1, data: { version: '', is_update_apk: '', iosLink: '' } })
      // A release may be published without any download address.
      expect(await run('100', '1.0.5', '--stage', 'release', '--size', '12.5')).toMatchObject({ ok: true })
      expect(await run('102', '1.0.7', '--stage', 'beta', '--apk', 'https://dl.example.com/k.apk', '--ios', 'https://dl.example.com/k.wgt')).toMatchObject({ ok: true })
      // 102 equals the newest, 101 lies between the two published versions and 99 is below both.
      // Comparing with the first release, 100, would wrongly let 101 in.
      for (const version of ['102', '101', '99']) {
        expect(await run(version, '1.0.6', '--stage', 'rc')).toMatchObject({ ok: false, error: expect.stringContaining('not above the newest release 102') })
      }
      // 103 is high enough, so the address is the reason for the refusal. The answer below still
      // shows 102, which proves that nothing was stored.
      expect(await run('103', '1.0.8', '--stage', 'rc', '--apk', 'javascript:alert(1)')).toMatchObject({ ok: false, error: 'the apk address must be a full http(s) address' })
      expect(await s.post('v1/5d67b2acdd34d')).toMatchObject({
        code: 1,
        data: { version: 102, version_name: '1.0.7', app_type: 'beta', is_update_apk: 'https://dl.example.com/k.apk', iosLink: 'https://dl.example.com/k.wgt' },
      })
    } finally {
      await s.close()
    }
  })
})
