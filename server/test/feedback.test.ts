/*
 * Tests customer feedback and the shop's service contact from both sides: customers post over
 * HTTP, while the operator works through admin commands run in-process. The tests share one server
 * whose daily feedback limit is lowered to 3, so a test that sends feedback signs up its own users
 * to keep their counts apart. Pictures are stored through the upload service first and then named
 * in the form by path.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeImage } from '../src/modules/uploads/service.ts'
import { listFeedback, saveFeedbackCategory } from '../src/modules/messages/service.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { testServer, type Account, type TestServer } from './testServer.ts'

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

let shop: TestServer
beforeAll(async () => {
  shop = await testServer({ env: { FEEDBACK_DAILY_MAX: '3' } })
})
afterAll(() => shop.close())

/**
 * The spread comes last, so a test's own fields replace these defaults.
 */
const send = (who: Account, form: Record<string, string | number>) => shop.post('User/saveFeedback', { user_id: 1, type: 2, phone: '', img_url: '', ...form }, who.token)
const upload = (who: Account) => storeImage(shop.kelvory, PNG, { userId: who.id, client: '127.0.0.1' })
/**
 * The first word is the command name and the rest are its arguments, as on a command line.
 */
const run = (...args: string[]) => runAdminCommand(shop.kelvory, args[0], args.slice(1))

describe('feedback categories', () => {
  it('lists category 1 first whatever the order of the others, and refuses a second category of the same name', async () => {
    await saveFeedbackCategory(shop.kelvory, { name: '配送服务', sort: 2 })
    await saveFeedbackCategory(shop.kelvory, { name: '商品质量', sort: 1 })
    // The two new categories were saved in the reverse of their sort values, so 商品质量 (sort 1)
    // coming before 配送服务 (sort 2) shows that sort decides, not the order of creation.
    expect(await shop.post('User/get_feedback_list', {})).toMatchObject({ code: 1, data: [{ id: 1, name: '其他' }, { name: '商品质量' }, { name: '配送服务' }] })
    expect(await run('feedback-category', '--name', '商品质量')).toMatchObject({ ok: false, error: expect.stringContaining('named 商品质量 already') })
    expect(await run('feedback-category', '--id', '99', '--name', '退换货')).toMatchObject({ ok: false, error: 'no feedback category 99' })
  })
})

describe('sending feedback', () => {
  let next = 0
  it('files it for the token’s user with their own pictures, an unknown category counting as 1', async () => {
    const ann = await shop.signUp('13800000801')
    const [a, b] = [await upload(ann), await upload(ann)]
    // The spaces around the content are trimmed before it is stored, and the unknown category 4242
    // ends up as 其他, as the listing below shows.
    expect(await send(ann, { content: ' 冻品到货时已经化了 ', phone: '13800000801', classify: 4242, img_url: `${a},${b}` })).toEqual({ code: 1, msg: '提交成功，感谢您的反馈', data: {} })
    const [mine] = await listFeedback(shop.kelvory, 1)
    expect(mine).toMatchObject({ user_id: ann.id, category: '其他', content: '冻品到货时已经化了', phone: '13800000801', pictures: [a, b] })
    // A claimed picture cannot be named by a second record.
    expect(await send(ann, { content: '再次反馈', img_url: a })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' })
    const listed = await run('feedback', '--limit', '5')
    expect((listed as { output: string }).output).toMatch(/13800000801\s+其他\s+冻品到货时已经化了\s+13800000801\s+uploads\/\S+,uploads\//)
  })

  it.each([
    ['empty content', { content: '   ' }, '反馈内容不能为空'],
    ['content of 501 characters', { content: '冻'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a contact of 33 characters', { content: '好', phone: '1'.repeat(33) }, '联系方式不能超过32个字符'],
    ['four pictures', { content: '好', img_url: 'uploads/a.png,uploads/b.png,uploads/c.png,uploads/d.png' }, '最多上传3张图片'],
    ['a path this server never stored', { content: '好', img_url: 'https://elsewhere.example/x.png' }, '图片已失效，请重新上传'],
  ])('refuses %s', async (_what, form, msg) => {
    // Each case gets a fresh user, numbered from 840 upwards, so no refusal can come from the
    // daily limit or an earlier case.
    const who = await shop.signUp(`13800000${840 + next++}`)
    expect(await send(who, form)).toMatchObject({ code: 0, msg })
  })

  it('takes 500 characters and another user’s picture not at all', async () => {
    const bob = await shop.signUp('13800000831')
    const cy = await shop.signUp('13800000832')
    // Exactly 500 characters is the longest content accepted; the table above refuses 501.
    expect(await send(bob, { content: '冻'.repeat(500) })).toMatchObject({ code: 1 })
    // The picture exists and is unclaimed, but it belongs to the other user; the answer is the
    // same as for a path that was never stored.
    expect(await send(bob, { content: '借用图片', img_url: await upload(cy) })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' })
    expect(await shop.post('User/saveFeedback', { content: '未登录' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('holds each user to the daily number, however many are sent at once, and counts a day from each', async () => {
    const dee = await shop.signUp('13800000833')
    // All six are started together, so checking the count and saving must not interleave: if
    // several requests read the same old count, more than three would get through.
    const sent = await Promise.all(Array.from({ length: 6 }, (_, i) => send(dee, { content: `第${i}次` })))
    expect(sent.filter((a) => a.code === 1)).toHaveLength(3)
    expect(sent.filter((a) => a.msg === '今日反馈次数已达上限，请明天再试')).toHaveLength(3)
    const eve = await shop.signUp('13800000834')
    expect(await send(eve, { content: '别人不受影响' })).toMatchObject({ code: 1 })
    // 86,400 seconds is one full day. Moving the test server's clock lets the limit run out
    // without waiting.
    shop.clock.advance(86_400)
    expect(await send(dee, { content: '第二天' })).toMatchObject({ code: 1 })
  })
})

describe('the service contact', () => {
  it('is open to guests once the operator has set it, and the operator changes one field at a time', async () => {
    expect(await shop.post('user/getSystemMobile', {})).toEqual({ code: 0, msg: '暂无客服信息', data: {} })
    // With nothing stored yet, a single field is refused; only a complete first setting creates
    // the contact.
    expect(await run('service-contact', '--tel', '400-820-8820')).toMatchObject({ ok: false, error: expect.stringContaining('first setting needs') })
    expect(await run('service-contact', '--name', '冻品店', '--tel', '400-820-8820', '--from', '09:00', '--to', '21:00')).toMatchObject({ ok: true })
    // Only the closing time is given, so the 09:00 in the output must come from the stored
    // setting.
    expect(await run('service-contact', '--to', '20:30')).toMatchObject({ ok: true, output: expect.stringContaining('09:00--20:30') })
    expect(await shop.post('user/getSystemMobile', {})).toEqual({ code: 1, msg: '获取成功', data: { name: '冻品店', tel: '400-820-8820', sw_time: '09:00', xw_time: '20:30' } })
    // The last case is a well-formed time but is refused as well: 22:00 would open after the
    // stored closing time of 20:30.
    for (const bad of [['--tel', 'call me'], ['--from', '9点'], ['--from', '22:00']]) expect(await run('service-contact', ...bad)).toMatchObject({ ok: false })
  })
})
