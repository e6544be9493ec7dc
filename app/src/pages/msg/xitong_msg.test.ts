/*
 * Tests the system message list and the detail screen that it opens. The list tests serve pages by
 * the requested number and call loadNext on the PagedList instance in place of scrolling, then
 * compare the rows, the requests and hasNext. The detail tests open the second screen with nothing
 * but an id in the route and let it load the message again.
 */
import { describe, expect, it } from 'vitest'
import type { FakeRequest } from '@/platform/fake/index.ts'
import { openScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { detailAddress } from './xitong_msg.ts'

const LIST = 'user/getSystemMsgList'
const DETAIL = 'user/getSystemMsgDetails'
const storage = { USERINFO: 'tok', user_msg: userProfile({ id: 9 }) }
/**
 * Title and text are derived from the id, so the order of rows and a dropped duplicate can be read
 * from the titles.
 */
const message = (id: number, title = `消息${id}`, content = `<p>内容${id}</p>`) => ({ id, add_time: '2026-12-25 09:30', msg: { title, content } })

type Instance = { instance: { loadNext(): void; hasNext: boolean } }

describe('the message list', () => {
  it('asks for page 0 first and reads the total from the top-level count, so the second page loads', async () => {
    // Page 0 gives the ids 100 to 91 and page 1 gives 90 and 89, which makes the 12 that count
    // announces. The list numbers its pages from 1, the server from 0.
    const page = (req: FakeRequest) => {
      const n = Number(req.data?.page)
      return { code: 1, msg: '', data: Array.from({ length: n === 0 ? 10 : 2 }, (_, i) => message(100 - n * 10 - i)), count: 12 }
    }
    const s = await openScreen('pages/msg/xitong_msg', { storage, server: { [LIST]: page } })
    const list = s.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as Instance
    list.instance.loadNext()
    await s.flush()
    expect(s.sent(LIST)).toEqual([
      { page: 0, limit: 10, user_id: 9, type: 0 },
      { page: 1, limit: 10, user_id: 9, type: 0 },
    ])
    expect(s.wrapper.findAll('.xtmsg__item')).toHaveLength(12)
    // 10 and 2 rows reach the total of 12, so the list knows that it has ended without asking for
    // an empty third page.
    expect(list.instance.hasNext).toBe(false)
    const first = s.wrapper.find('.xtmsg__item')
    expect(first.find('.xtmsg__time').text()).toBe('2026-12-25 09:30')
    expect(first.find('.xtmsg__title').text()).toBe('消息100')
    expect(first.find('.xtmsg__content').text()).toBe('内容100')
  })

  it.each([
    ['code 0', { code: 0, msg: '请先登录', data: {} }],
    // Only code 1 is a page: a code 2 with a record in data must not be taken for messages.
    ['another code', { code: 2, msg: '', data: { id: 1 } } as never],
  ])('ends with "暂无相关数据" on %s', async (_what, answer) => {
    const s = await openScreen('pages/msg/xitong_msg', { storage, server: { [LIST]: answer } })
    expect(s.wrapper.findAll('.xtmsg__item')).toHaveLength(0)
    expect(s.text()).toContain('暂无相关数据')
  })

  it('stops at an empty page whatever the total says, and shows a message moved down by a new one once', async () => {
    // Page 0 shows 20 to 11. Page 1 repeats 11, which is filtered out by its id, and adds 10, so
    // 11 rows remain.
    const pages: Record<number, object> = {
      0: { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => message(20 - i)), count: 25 },
      // A new message came first meanwhile: page 1 starts with the last of page 0.
      1: { code: 1, msg: '', data: [message(11), message(10)], count: 26 },
      2: { code: 1, msg: '', data: [], count: 26 },
    }
    const s = await openScreen('pages/msg/xitong_msg', { storage, server: { [LIST]: (req) => pages[Number(req.data?.page)] as never } })
    const list = s.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as Instance
    list.instance.loadNext()
    await s.flush()
    expect(s.wrapper.findAll('.xtmsg__title').map((t) => t.text())).toEqual([...Array.from({ length: 10 }, (_, i) => `消息${20 - i}`), '消息10'])
    list.instance.loadNext()
    await s.flush()
    // By the total of 26 there would be more to load; the empty page is what ends the list.
    expect(list.instance.hasNext).toBe(false)
    list.instance.loadNext()
    await s.flush()
    // Pages 0, 1 and 2 were asked for; the last loadNext sent nothing because the list had ended.
    expect(s.sent(LIST)).toHaveLength(3)
  })

  it('opens the detail with the id alone, encoded, and the detail loads it and fits every picture', async () => {
    // The upper-case tag and the existing width check that pictures are found in any letter case
    // and that the fitted style is applied all the same.
    const content = '<p>a&b#c%d</p><IMG src="uploads/x.png" width="20"><img src="uploads/y.png">'
    const s = await openScreen('pages/msg/xitong_msg', { storage, server: { [LIST]: { code: 1, msg: '', data: [message(7, '含特殊字符 & # %', content)], count: 1 } } })
    await s.tap('含特殊字符 & # %')
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/msg/msg?id=7' }])
    // Without the encoding, '&x=1' would become a second parameter of the address.
    expect(detailAddress('7&x=1')).toBe('/pages/msg/msg?id=7%26x%3D1')

    const d = await openScreen('pages/msg/msg', { storage, params: { id: '7' }, server: { [DETAIL]: { code: 1, msg: '', data: message(7, '含特殊字符 & # %', content) } } })
    // The route gives the text '7', and the request carries the number 7.
    expect(d.sent(DETAIL)).toEqual([{ id: 7 }])
    expect(d.wrapper.find('.msg__title').text()).toBe('含特殊字符 & # %')
    expect(d.wrapper.find('.msg__time').text()).toBe('2026-12-25 09:30 发布')
    const pictures = d.wrapper.findAll('.msg__content img')
    expect(pictures).toHaveLength(2)
    for (const p of pictures) expect(p.attributes('style')).toContain('width:100%;height:auto;display:block')
  })

  it('the detail shows nothing for a refusal, and sends nothing for an id that is none', async () => {
    const d = await openScreen('pages/msg/msg', { storage, params: { id: '8' }, server: { [DETAIL]: { code: 0, msg: '消息不存在', data: {} } } })
    expect(d.wrapper.find('.msg__title').text()).toBe('')
    // The suffix 发布 must be hidden along with the missing time, or it would stand alone on an
    // empty screen.
    expect(d.wrapper.find('.msg__time').text()).toBe('')
    // Number() turns this text into NaN, so onLoad stops before any request.
    const e = await openScreen('pages/msg/msg', { storage, params: { id: '{"id":8}' } })
    expect(e.platform.requests).toEqual([])
  })
})
