/*
 * Drives the message endpoints, the message service, the wallet's notices and the operator
 * commands against a test server that is started once and shared. Data stays between tests, so
 * each test signs up its own mobile numbers, and a broadcast posted by one test is still listed
 * for accounts of later ones. The first test expects exact totals and so has to run before any
 * other broadcast is posted. Time moves by hand through the server's clock, which decides the
 * order of messages and their read times. The demo test starts a second server with its own data
 * and closes it itself.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postMessage, readAt } from '../src/modules/messages/service.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { approveWithdrawal, credit, operatorCredit, refuseWithdrawal, setPayPassword } from '../src/modules/wallet/service.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { testServer, type Account, type TestServer } from './testServer.ts'

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

/**
 * The part of a list row that the tests read. Answers are cast to it without a check, so a missing
 * field shows up only in an assertion.
 */
interface Listed {
  id: number
  add_time: string
  msg: { title: string; content: string }
}

let shop: TestServer
beforeAll(async () => {
  shop = await testServer({ env: { WITHDRAW_MIN: '1.00' } })
})
afterAll(() => shop.close())

/**
 * Fails at once when the list is refused, so tests that expect a refusal call shop.post
 * themselves. Every account sends user_id 1 and still gets its own messages, because the token
 * decides whose list it is.
 */
const list = async (who: Account, page = 0, limit = 10) => {
  const a = await shop.post('user/getSystemMsgList', { page, limit, user_id: 1, type: 0 }, who.token)
  expect(a).toMatchObject({ code: 1 })
  return { titles: (a.data as Listed[]).map((m) => m.msg.title), rows: a.data as Listed[], count: a.count }
}
/**
 * Without an account no token is sent, which gives the case of a visitor who is not signed in.
 */
const detail = (who: Account | undefined, id: number) => shop.post('user/getSystemMsgDetails', { id }, who?.token)

describe('who reads which message', () => {
  it('shows a personal message to its user only and a broadcast to everyone, in the list and the detail', async () => {
    const ann = await shop.signUp('13800000701')
    const bob = await shop.signUp('13800000702')
    const everyone = await postMessage(shop.kelvory, { userId: null, title: '春节配送安排', content: '<p>除夕照常配送</p>' })
    // The step in time makes the second message clearly newer, so the expected order does not rest
    // on equal times.
    shop.clock.advance(60)
    const annOnly = await postMessage(shop.kelvory, { userId: ann.id, title: '给安的消息', content: '<p>您好</p>' })

    expect(await list(ann)).toMatchObject({ titles: ['给安的消息', '春节配送安排'], count: 2 })
    expect(await list(bob)).toMatchObject({ titles: ['春节配送安排'], count: 1 })

    expect(await detail(ann, annOnly)).toMatchObject({ code: 1, data: { id: annOnly, msg: { title: '给安的消息', content: '<p>您好</p>' } } })
    expect(await detail(bob, everyone)).toMatchObject({ code: 1, data: { id: everyone } })
    // Bob gets the same full answer for Ann's message as for an id that does not exist, so the
    // reply does not tell him that hers is there.
    for (const id of [annOnly, 999999]) expect(await detail(bob, id)).toEqual({ code: 0, msg: '消息不存在', data: {} })
    expect(await detail(undefined, everyone)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await shop.post('user/getSystemMsgList', { page: 0 })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('marks a message read for the user who opens it, once, and for no one else', async () => {
    const cy = await shop.signUp('13800000703')
    const dee = await shop.signUp('13800000704')
    const id = await postMessage(shop.kelvory, { userId: null, title: '新品上架', content: '<p>速冻水饺</p>' })
    expect(await readAt(shop.kelvory, id, cy.id)).toBeUndefined()
    await detail(cy, id)
    const first = await readAt(shop.kelvory, id, cy.id)
    // Exact equality works because the test does not move the clock between opening the message
    // and this line.
    expect(first).toEqual(new Date(shop.clock.now()))
    // Without this step a second opening that overwrote the read time would write the same value,
    // and the comparison with the first one would prove nothing.
    shop.clock.advance(600)
    await detail(cy, id)
    expect(await readAt(shop.kelvory, id, cy.id)).toEqual(first)
    expect(await readAt(shop.kelvory, id, dee.id)).toBeUndefined()
  })
})

describe('the message list', () => {
  it('pages from 0, newest first, with the total number of messages in count', async () => {
    const eve = await shop.signUp('13800000705')
    // Broadcasts left by earlier tests are in this new account's list too. Their number is taken
    // first and added to the expected totals below.
    const broadcasts = (await list(eve, 0, 50)).count as number
    for (let i = 1; i <= 12; i++) {
      await postMessage(shop.kelvory, { userId: eve.id, title: `第${i}条`, content: `<p>${i}</p>` })
      shop.clock.advance(1)
    }
    const first = await list(eve, 0)
    // Page 0 holds ten rows, so it runs from message 12 down to 3. Page 1 then starts with 2 and
    // 1, and older broadcasts may follow them, hence the slice of two there.
    expect(first.titles.slice(0, 10)).toEqual(['第12条', '第11条', '第10条', '第9条', '第8条', '第7条', '第6条', '第5条', '第4条', '第3条'])
    expect(first.count).toBe(12 + broadcasts)
    const second = await list(eve, 1)
    expect(second.titles.slice(0, 2)).toEqual(['第2条', '第1条'])
    expect(second.count).toBe(12 + broadcasts)
    // The time is given to the minute, so messages posted a second apart can show the same text
    // although their order is known.
    expect(first.rows[0]!.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await shop.post('user/getSystemMsgList', { page: -1 }, eve.token)).toMatchObject({ code: 0, msg: '参数错误' })
  })
})

describe('posting a message', () => {
  it('commits or rolls back with the caller’s transaction', async () => {
    const fay = await shop.signUp('13800000706')
    // The post itself succeeds and the throw comes after it. If postMessage wrote outside the
    // transaction it was handed, the 已通过 message would survive and the list below would hold two.
    await expect(
      shop.kelvory.tx(async (tx) => {
        await postMessage(tx, { userId: fay.id, title: '会员审核结果', content: '<p>已通过</p>' })
        throw new Error('the caller failed after posting')
      }),
    ).rejects.toThrow('the caller failed')
    await shop.kelvory.tx((tx) => postMessage(tx, { userId: fay.id, title: '会员审核结果', content: '<p>未通过</p>' }))
    expect((await list(fay)).rows.filter((m) => m.msg.title === '会员审核结果').map((m) => m.msg.content)).toEqual(['<p>未通过</p>'])
  })

  // Blank text counts as empty, and 65 characters is the first length over the title's limit of
  // 64.
  it.each([
    [{ title: '  ', content: '<p>x</p>' }, '消息标题不能为空'],
    [{ title: '长'.repeat(65), content: '<p>x</p>' }, '消息标题不能超过64个字'],
    [{ title: '标题', content: ' ' }, '消息内容不能为空'],
  ])('refuses %o', async (m, msg) => {
    await expect(postMessage(shop.kelvory, { userId: null, ...m })).rejects.toMatchObject({ msg })
  })

  it('is an operator move, to everyone or to one mobile number, listed with how many opened it', async () => {
    const gus = await shop.signUp('13800000707')
    // Takes the words as they would be typed: the first is the command, the rest are its
    // arguments.
    const run = (...args: string[]) => runAdminCommand(shop.kelvory, args[0], args.slice(1))
    // The text after the options comes as two words. They are joined with one space, as the stored
    // content 今晚 22:00 shows further down.
    expect(await run('post-message', '--to', 'all', '--title', '系统维护', '<p>今晚', '22:00</p>')).toMatchObject({ ok: true, output: expect.stringContaining('to every user') })
    expect(await run('post-message', '--to', '13800000707', '--title', '您的专属优惠', '<p>送您一张券</p>')).toMatchObject({ ok: true })
    expect(await run('post-message', '--to', '13899999999', '--title', 't', 'c')).toMatchObject({ ok: false, error: expect.stringContaining('no account') })
    expect(await run('post-message', '--to', 'all', '<p>no title</p>')).toMatchObject({ ok: false, error: 'missing --title' })
    // Newest first, so the message to the one number precedes the broadcast, although the test
    // does not advance the clock between the two posts.
    const [mine, all] = (await list(gus)).rows
    expect(mine!.msg).toEqual({ title: '您的专属优惠', content: '<p>送您一张券</p>' })
    expect(all!.msg).toEqual({ title: '系统维护', content: '<p>今晚 22:00</p>' })
    // One opening by one user is what the 1 at the end of the listed row counts.
    await detail(gus, mine!.id)
    const listed = await run('messages', '--user', '13800000707')
    expect(listed).toMatchObject({ ok: true })
    // The m flag lets $ match at the end of a row, so the id, the title and the count must stand
    // on the same line of the output.
    expect((listed as { output: string }).output).toMatch(new RegExp(`${mine!.id}\\s.*您的专属优惠.*\\s1\\s*$`, 'm'))
  })
})

describe('the wallet’s notices', () => {
  const PASS = '246135'
  // Prepares what a withdrawal request needs: a pay password, a balance and an account to pay to
  // with its stored QR picture. Amounts in the service are in cents, so 10_000 is ￥100.00 and
  // covers the 20.00 and 30.00 asked for later.
  async function withdrawer(mobile: string) {
    const who = await shop.signUp(mobile)
    await setPayPassword(shop.kelvory, who.id, PASS)
    await credit(shop.kelvory, who.id, 10_000, '推广收入')
    const qr = await storeImage(shop.kelvory, PNG, { userId: who.id, client: '127.0.0.1' })
    expect(await shop.post('user/setCashMode', { type: 1, tx_name: '张小明', tx_zhanghu: '13900001111', code: '', tx_code: qr }, who.token)).toMatchObject({ code: 1 })
    const ask = async (amount: string) => {
      const a = await shop.post('user/saveUserMoneyWithdraw', { change_money: amount, acc_type: 1, password: PASS }, who.token)
      expect(a).toMatchObject({ code: 1 })
      return (a.data as { id: number }).id
    }
    return { who, ask }
  }

  it('posts a personal message for each withdrawal decision, the refusal with its reason as text', async () => {
    const { who, ask } = await withdrawer('13800000708')
    const paid = await ask('20.00')
    const refused = await ask('30.00')
    // Asking alone posts no withdrawal message. The filter on the title keeps other notices in the
    // list from mattering.
    expect((await list(who)).rows.filter((m) => m.msg.title.startsWith('提现'))).toEqual([])
    await approveWithdrawal(shop.kelvory, paid)
    await refuseWithdrawal(shop.kelvory, refused, '收款码<b>不清晰</b>')
    // The refusal was decided last and is therefore first in the list.
    const [no, yes] = (await list(who)).rows
    expect(yes!.msg.title).toBe('提现已到账')
    expect(yes!.msg.content).toContain('￥20.00')
    expect(yes!.msg.content).toContain('支付宝账户（张小明）')
    expect(no!.msg.title).toBe('提现申请已驳回')
    expect(no!.msg.content).toContain('￥30.00')
    // Message content is HTML, so the typed reason has to arrive escaped. Otherwise its b tags
    // would become markup in the message.
    expect(no!.msg.content).toContain('原因：收款码&lt;b&gt;不清晰&lt;/b&gt;')
    // A second decision is refused and posts nothing more.
    await expect(approveWithdrawal(shop.kelvory, refused)).rejects.toMatchObject({ msg: expect.stringContaining('refused before') })
    expect((await list(who)).rows.filter((m) => m.msg.title.startsWith('提现'))).toHaveLength(2)
  })

  it('tells of an operator credit', async () => {
    const hal = await shop.signUp('13800000709')
    // 500 cents appear as ￥5.00 in the notice.
    await operatorCredit(shop.kelvory, hal.id, 500, '开业红包')
    expect((await list(hal)).rows[0]!.msg).toMatchObject({ title: '余额变动通知', content: expect.stringContaining('增加 ￥5.00，说明：开业红包') })
  })
})

describe('the demo shop', () => {
  it('has broadcasts (one with a picture), the customer’s own message, the member’s withdrawal messages, categories and the contact', async () => {
    const demo = await testServer({ demo: true })
    // The second server is not covered by afterAll, so it is closed in finally, even when an
    // assertion fails.
    try {
      const signIn = async (mobile: string) => (await demo.post('user/login', { user_login: mobile, passwd: 'kelvory123' })).token as string
      const titles = async (token: string) => ((await demo.post('user/getSystemMsgList', { page: 0, limit: 10 }, token)).data as Listed[]).map((m) => m.msg.title)
      const customer = await titles(await signIn('13800000001'))
      expect(customer).toEqual(['开业赠送余额已到账', '年货节开始啦', '欢迎来到 Kelvory 冻品生鲜'])
      const member = await demo.post('user/getSystemMsgList', { page: 0 }, await signIn('13800000002'))
      // The member's withdrawal messages are older than both broadcasts and come last, while the
      // customer's own message is newer and comes first.
      expect((member.data as Listed[]).map((m) => m.msg.title)).toEqual(['年货节开始啦', '欢迎来到 Kelvory 冻品生鲜', '提现申请已驳回', '提现已到账'])
      expect((member.data as Listed[])[0]!.msg.content).toMatch(/<img src="static\/dadovurav\/images\/banner\/index-2.png"/)
      expect(((await demo.post('User/get_feedback_list', {})).data as { id: number }[])[0]).toEqual({ id: 1, name: '其他' })
      expect(await demo.post('user/getSystemMobile', {})).toMatchObject({ code: 1, data: { tel: '400-820-8820', sw_time: '09:00', xw_time: '21:00' } })
    } finally {
      await demo.close()
    }
  })
})
