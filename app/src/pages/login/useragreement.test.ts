// @vitest-environment jsdom
// DOMPurify needs a DOM whose Node getters work (not happy-dom's).
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'

/**
 * ARTICLE is both the key for the canned server answer and the name under which s.sent() looks up
 * the requests.
 */
const ARTICLE = 'article/getArticleDetails'
/**
 * The answer carries the title 隐私协议 whichever id is asked for, so the row for '18', which expects
 * no title, shows that the title follows the parameter and not the article.
 */
const article = (content: string) => ({ code: 1, msg: '', data: { id: 39, title: '隐私协议', content, add_time: 1_700_000_000 } })

describe('agreement screen', () => {
  it.each([
    [{ type: '39' }, '39', '隐私协议'],
    [{ type: '18' }, '18', ''],
    [{}, '', ''], // opened from account binding without a type
  ])('with %j asks for article %j and sets the title %j', async (params, id, title) => {
    const s = await openScreen('pages/login/useragreement', { params, server: { [ARTICLE]: article('<p>条款</p>') } })
    // Without a type the id is '' and the request still goes out: the empty check in onOpen guards
    // only setTitle.
    expect(s.sent(ARTICLE)).toEqual([{ id }])
    expect(s.platform.title).toBe(title) // '' means the registry's "注册协议" stays
    expect(s.text()).toContain('条款')
  })

  it('shows the article sanitised, pictures fitted to the column', async () => {
    const html = '<p onclick="steal()">第一条</p><img src="a.png"><script>steal()</script><a href="javascript:steal()">链接</a>'
    const s = await openScreen('pages/login/useragreement', { params: { type: '18' }, server: { [ARTICLE]: article(html) } })
    const view = s.wrapper.get('.rich-text')
    expect(view.text()).toContain('第一条')
    expect(view.html()).not.toMatch(/script|onclick|javascript:/)
    expect(view.get('img').attributes('style')).toContain('max-width:100%')
  })

  it('stays empty when the article is refused', async () => {
    const s = await openScreen('pages/login/useragreement', { params: { type: '18' }, server: { [ARTICLE]: { code: 0, msg: '文章不存在', data: null } } })
    expect(s.wrapper.get('.rich-text').text()).toBe('')
    // A refusal is silent: code 0 leaves userInfo empty and its msg is not toasted.
    expect(s.toasts).toEqual([])
  })
})
