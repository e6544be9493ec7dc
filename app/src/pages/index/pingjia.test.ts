/*
 * Opens the review list of product 5 against canned answers and checks the request, the rendered
 * reviews and the photo preview. The review helper builds one record and reviews wraps records
 * into a server answer; each test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { $baseUrl } from '@/common/services.ts'
import type { ServerTable } from '@/platform/fake/index.ts'

const review = (over: Record<string, unknown> = {}) => ({
  id: 1,
  head_img: 'upload/u.png',
  is_anonymity: 0,
  user_nickname: '小王',
  user_nickname_text: '匿名用户',
  stars: 3,
  add_time: '2025-12-01 10:00',
  comment_desc: '很新鲜',
  p_pic: [],
  ...over,
})

/**
 * The reviews and their count sit beside data in the answer, which is where the screen reads them.
 * By default the count equals the list length, so the first page is also the last.
 */
const reviews = (list: unknown[], count = list.length): ServerTable => ({
  'goods/getGoodsEvaluateList': { code: 1, msg: 'ok', data: {}, comment_list: list, count },
})

const open = (server: ServerTable) => openScreen('pages/index/pingjia', { params: { kid: '5' }, server })

describe('review list', () => {
  it('loads the first page by itself with start 0 and ten reviews a page', async () => {
    const s = await open(reviews([review()]))
    // Exactly one request goes out, and it already carries the product id: the list's early call
    // for its first page has waited for the parameters.
    expect(s.sent('goods/getGoodsEvaluateList')).toEqual([{ goods_id: '5', page_size: 10, start: 0, comment_type: 0 }])
    expect(s.text()).toContain('很新鲜')
  })

  it('shows the lit stars first, then the unlit ones', async () => {
    const s = await open(reviews([review({ stars: 3 })]))
    const stars = s.wrapper.findAll('.review-item__star').map((w) => w.attributes('src'))
    // Five stars are drawn in total, so a rating of 3 gives three lit and two unlit images.
    expect(stars).toEqual([...Array(3).fill('static/images/star.png'), ...Array(2).fill('static/images/stard.png')])
  })

  it.each([
    [0, '小王'],
    [1, '匿名用户'],
  ])('with is_anonymity %i shows the name %s', async (is_anonymity, name) => {
    // Both names are in the record each time; the flag alone decides which one is shown.
    const s = await open(reviews([review({ is_anonymity })]))
    expect(s.wrapper.get('.review-item__name').text()).toBe(name)
  })

  it('shows the photos behind the base address and opens one in the preview', async () => {
    const s = await open(reviews([review({ p_pic: ['upload/p1.png', 'upload/p2.png'], head_img: '' })]))
    const photos = s.wrapper.findAll('.review-item__photo')
    expect(photos.map((p) => p.attributes('src'))).toEqual([$baseUrl + 'upload/p1.png', $baseUrl + 'upload/p2.png'])
    await photos[1].trigger('click')
    // The preview receives just the tapped photo, so its index is 0 although it was the second in
    // the review.
    expect(s.platform.previews).toEqual([{ urls: [$baseUrl + 'upload/p2.png'], current: 0 }])
  })

  it('a refused page ends the list empty', async () => {
    const s = await open({ 'goods/getGoodsEvaluateList': { code: 0, msg: '商品不存在', data: {} } })
    expect(s.wrapper.findAll('.review-item')).toHaveLength(0)
    expect(s.text()).toContain('暂无相关数据')
  })
})
