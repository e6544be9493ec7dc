import type { AppContext } from '../context.ts'
import { SandboxPayments } from '../providers/payments/index.ts'
import { storeImage } from '../modules/uploads/service.ts'
import { confirmProviderPayment, pay } from '../modules/payments/service.ts'
import { openRecharge, rechargePayments } from '../modules/recharges/service.ts'
import { approveWithdrawal, askWithdrawal, bindAccount, refuseWithdrawal } from '../modules/wallet/service.ts'

/** A one-pixel PNG standing in for the member's receiving QR picture. */
const QR_PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * The member's wallet through the shop's own services: a bound Alipay account, a recharge paid
 * at the sandbox cashier (kept apart as not withdrawable), and three withdrawals: one waiting
 * for the operator, one paid out, one refused with its money back.
 */
export async function seedWallet(ctx: AppContext, member: number, payPassword: string): Promise<void> {
  const qr = await storeImage(ctx, QR_PICTURE, { userId: member, client: 'demo' })
  await bindAccount(ctx, member, { type: 1, tx_name: '王店主', tx_zhanghu: '13800000002', tx_code: qr })

  const logId = await openRecharge(ctx, member, { change_money: '100.00', acc_type: 1 })
  const orderString = await pay(ctx, { recharge: rechargePayments }, member, { logId, payId: 1, payPass: '', baseUrl: 'http://localhost/' })
  const alipay = ctx.payments.alipay
  const order = alipay instanceof SandboxPayments ? alipay.readOrderString(orderString) : null
  if (order && alipay instanceof SandboxPayments) {
    const paid = await confirmProviderPayment(ctx, { recharge: rechargePayments }, 'alipay', await alipay.notificationFor(order))
    if (!paid.accepted || paid.outcome !== 'paid') throw new Error('the demo recharge was not credited')
  }

  const ask = (change_money: string) => askWithdrawal(ctx, member, { change_money, acc_type: 1, password: payPassword })
  await approveWithdrawal(ctx, await ask('30.00'))
  await refuseWithdrawal(ctx, await ask('20.00'), '收款账户姓名与实名信息不一致')
  await ask('50.00')
}
