/*
 * Opens the coupon chooser in the screen harness with a canned list and checks the request it
 * sends, the `lingqu_yhq` event it emits and its one step back. The choice leaves the screen only
 * as that event's payload, so payload and navigation are checked together.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { couponRecord } from '@/test/records.ts'
import { $baseUrl } from '@/common/services.ts'

const params = { allCarids: '11,12', allGoodids: '5,6', ids: '11,12' }
const open = (data: unknown[]) =>
  openScreen('pages/car/draw_yhq', { storage: { USERINFO: 'tok', user_msg: { id: 7 } }, params, server: { 'user/getCouponsList': { code: 1, msg: '获取成功', data } } })

describe('choosing a coupon', () => {
  it('asks for the order\'s usable coupons and hands back the tapped one', async () => {
    const chosen = couponRecord(2, {}, { ticket_name: '满50减8', ticket_price: '8.00' })
    const s = await open([couponRecord(1), chosen])
    expect(s.sent('user/getCouponsList')).toEqual([{ user_id: 1, type: 2, goods_id_list: '5,6', cart_id_list: '11,12', carid: '11,12' }])
    await s.tap('满50减8')
    expect(s.platform.emitted).toEqual([{ name: 'lingqu_yhq', payload: chosen }])
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // The empty list is run too, because declining must work when there is no coupon card to tap.
  it('"不使用优惠券" hands back an empty record, with or without coupons listed', async () => {
    for (const data of [[couponRecord(1)], []]) {
      const s = await open(data)
      await s.tap('不使用优惠券')
      expect(s.platform.emitted).toEqual([{ name: 'lingqu_yhq', payload: {} }])
      expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
      // Closes this pass's screen before the next pass opens its own.
      await s.unload()
    }
  })

  it('says when there is nothing to choose, with the server\'s picture', async () => {
    const s = await open([])
    expect(s.text()).toContain('暂无数据！')
    expect(s.wrapper.find('.draw-yhq__empty img').attributes('src')).toBe($baseUrl + 'static/dadovurav/images/zanwu.png')
  })
})
