/*
 * Tests the wallet screen and the paged ledger behind it against canned server answers. The wallet
 * part checks how the balance survives refusals and where the entries lead; the ledger part checks
 * paging and that answers arriving out of order do not mix rows of different tabs.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import type { FakeRequest } from '@/platform/fake/index.ts'

const COUNT = 'user/getUserMoneyCount'
const LOG = 'user/getUserMoneyLog'
const storage = { USERINFO: 'tok' }
const balance = (money: string, withdraw = money) => ({ code: 1, msg: '', data: { money, withdraw_money: withdraw, recharge_money: '0.00' } })
const row = (title: string, change_money: string, remark = '') => ({ title, add_time: '2026-12-25 10:00:00', remark, change_money })

describe('the wallet', () => {
  it('shows the balance on every show, keeps the last one on a refusal, and opens its entries', async () => {
    // The server entry is a function that reads this variable at request time, so reassigning it
    // changes what the next show receives.
    let answer: Record<string, unknown> = balance('120.50')
    const s = await openScreen('pages/my/my_price/my_price', { storage, server: { [COUNT]: () => answer } })
    expect(s.text()).toContain('120.50')
    answer = { code: 0, msg: '服务器繁忙', data: {} }
    await s.show()
    expect(s.toasts).toEqual(['服务器繁忙'])
    expect(s.text()).toContain('120.50')
    for (const t of ['钱包充值', '钱包明细', '提现']) await s.tap(t)
    await s.wrapper.find('[aria-label="支付管理"]').trigger('click')
    expect(s.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pages/my/my_price/chongzhi',
      '/pages/my/my_price/mingxi_list',
      '/pages/my/my_price/tixian?from=wallet',
      '/pages/my/my_price/zhifu_admin',
    ])
  })

  it('shows 0 before any balance came', async () => {
    // The first answer is already a refusal, so walletinfo is still its initial empty object and
    // the screen has no money value to print.
    const s = await openScreen('pages/my/my_price/my_price', { storage, server: { [COUNT]: { code: 0, msg: '服务器繁忙', data: {} } } })
    expect(s.wrapper.find('.wallet__money').text()).toBe('0')
  })
})

describe('the ledger', () => {
  it('loads page by page while count (the number of pages) says more follow', async () => {
    const page = (req: FakeRequest) => {
      const n = Number(req.data?.page)
      // Page 1 has 10 rows and page 2 has 3, with count 2 meaning two pages; that gives the 13
      // rows expected below.
      return { code: 1, msg: '', data: Array.from({ length: n < 2 ? 10 : 3 }, (_, i) => row(`行${n}-${i}`, '-1.00')), count: 2 }
    }
    const s = await openScreen('pages/my/my_price/mingxi_list', { storage, server: { [LOG]: page } })
    // The list reaches its end at once here, so it asks for page 2 by itself, and then stops.
    const inst = s.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { instance: { loadNext(): void; hasNext: boolean } }
    // One more request for a next page after the last one must send nothing, which the two logged
    // requests confirm.
    inst.instance.loadNext()
    await s.flush()
    expect(s.sent(LOG)).toEqual([
      { type: 1, page: 1, limit: 10 },
      { type: 1, page: 2, limit: 10 },
    ])
    expect(s.wrapper.findAll('.ledger__row')).toHaveLength(13)
    expect(inst.instance.hasNext).toBe(false)
  })

  it('shows a row as sent, an empty remark as an empty line, and only the new tab\'s rows after a switch', async () => {
    // Holds the resolvers of withheld answers, so the test decides when the withdrawal tab's rows
    // arrive.
    const release: (() => void)[] = []
    const s = await openScreen('pages/my/my_price/mingxi_list', {
      storage,
      server: {
        [LOG]: (req) => {
          const type = Number(req.data?.type)
          if (type === 1) return { code: 1, msg: '', data: [row('订单支付', '-25.50', 'KV2026122500001'), row('余额充值', '+100.00')], count: 1 }
          // The withdrawal tab's answer arrives after the switch back to 全部 was asked for.
          if (type === 4) return new Promise((done) => release.push(() => done({ code: 1, msg: '', data: [row('提现申请', '-10.00', '审核中')], count: 1 })))
          return { code: 0, msg: '服务器繁忙', data: {} }
        },
      },
    })
    const rows = () => s.wrapper.findAll('.ledger__row').map((r) => [r.find('.ledger__title').text(), r.find('.ledger__remark').text(), r.find('.ledger__money').text()])
    expect(rows()).toEqual([
      ['订单支付', 'KV2026122500001', '-25.50'],
      ['余额充值', '', '+100.00'],
    ])
    await s.tap('提现记录')
    // Switching tabs empties the rows at once, before the new tab has been answered.
    expect(rows()).toEqual([])
    await s.tap('全部')
    // The withheld answer belongs to load 2, while the return to the first tab has started load 3.
    // Its number no longer matches the latest, so its row must not appear.
    release.forEach((r) => r())
    await s.flush()
    expect(s.sent(LOG).map((d) => [d.type, d.page])).toEqual([[1, 1], [4, 1], [1, 1]])
    expect(rows().map((r) => r[0])).toEqual(['订单支付', '余额充值'])

    // This tab sends type 3, which the server above refuses; the list then ends with zero rows and
    // shows its empty text.
    await s.tap('支出记录')
    expect(rows()).toEqual([])
    expect(s.text()).toContain('暂无相关数据')
  })
})
