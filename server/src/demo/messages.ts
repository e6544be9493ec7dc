import type { AppContext } from '../context.ts'
import { postMessage, saveFeedbackCategory, setServiceContact } from '../modules/messages/service.ts'

/** After category 1 (其他, made by the migration, which the app sends when nothing is chosen). */
const FEEDBACK_CATEGORIES = ['商品质量', '配送服务', '支付问题', '功能建议']

/**
 * System messages (two broadcasts, one with a picture, and one for the demo customer; the
 * member's withdrawal decisions posted theirs already), the feedback categories and the
 * service contact, all through the messages module's service.
 */
export async function seedMessages(ctx: AppContext, customer: number): Promise<void> {
  for (const [i, name] of FEEDBACK_CATEGORIES.entries()) await saveFeedbackCategory(ctx, { name, sort: i + 1 })
  await setServiceContact(ctx, { name: 'Kelvory 冻品生鲜', tel: '400-820-8820', sw_time: '09:00', xw_time: '21:00' })
  await postMessage(ctx, {
    userId: null,
    title: '欢迎来到 Kelvory 冻品生鲜',
    content: '<p>感谢您的光临！冻品、生鲜与日用百货，下单后由附近网点配送到家。</p><p>遇到问题可在“我的”页面联系客服或提交意见反馈。</p>',
  })
  await postMessage(ctx, {
    userId: null,
    title: '年货节开始啦',
    content: '<p>年货节期间精选冻品限时特价，每天整点开抢。</p><p><img src="static/dadovurav/images/banner/index-2.png" alt="年货节"></p><p>活动详情请见首页横幅。</p>',
  })
  await postMessage(ctx, {
    userId: customer,
    title: '开业赠送余额已到账',
    content: '<p>您好，开业赠送的余额已存入您的钱包，下单时可直接用余额支付。</p>',
  })
}
