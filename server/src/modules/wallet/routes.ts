/*
 * Connects the app's payment-password and wallet calls to the wallet service. Handlers act on the
 * signed-in `user`, never on an account named in the input, and turn cents into yuan text where
 * needed. Refusals thrown by the service pass through, except in the password check, which answers
 * them itself.
 */
import { pay, wallet } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { askWithdrawal, balance, bindAccount, cashMode, editPayPassword, ledgerPage, pruneFailures, validatePayPassword, WITHDRAW_ASKED_MSG } from './service.ts'

const LEDGER_LIMIT = 10

export const walletModule: ServerModule = {
  name: 'wallet',
  routes(r) {
    // Two screens read this answer: one takes `data` 1, the other `code` 1; a refusal says 0 in both.
    r.handle(pay.validatePayPasswd, async ({ ctx, user, input }) => {
      try {
        await validatePayPassword(ctx, user, input.money_passwd ?? '')
        return { code: 1, msg: '验证成功', data: 1 as const }
      } catch (e) {
        // Only refusals, such as a wrong or locked password, become an answer; a failed query
        // still surfaces as an error.
        if (e instanceof Refusal) return { code: 0, msg: e.msg, data: 0 as const }
        throw e
      }
    })

    r.handle(wallet.getUserMoneyCount, async ({ ctx, user }) => {
      const b = await balance(ctx, user.id)
      return ok({ money: yuan(b.money), withdraw_money: yuan(b.withdrawable), recharge_money: yuan(b.recharge) }, '获取成功')
    })

    r.handle(wallet.getUserMoneyLog, async ({ ctx, user, input }) => {
      // A missing or out-of-range tab, say 7, shows the whole ledger instead of being refused.
      const tab = input.type !== undefined && input.type >= 1 && input.type <= 4 ? input.type : wallet.LEDGER_TAB.ALL
      const page = await ledgerPage(ctx, user.id, tab, input.page ?? 1, input.limit ?? LEDGER_LIMIT)
      // `count` is pages, not rows: 21 rows at 10 a page give 3.
      return ok(page.rows, '获取成功', { count: page.count })
    })

    r.handle(wallet.getCashMode, async ({ ctx, user }) => ({ code: 1, msg: await cashMode(ctx, user.id), data: {} }))

    r.handle(wallet.setCashMode, async ({ ctx, user, input }) => {
      await bindAccount(ctx, user.id, input)
      return ok({}, '保存成功')
    })

    r.handle(wallet.saveUserMoneyWithdraw, async ({ ctx, user, input }) => {
      // Amount format and limits are checked before the password, so a mistyped amount costs no
      // attempt.
      const id = await askWithdrawal(ctx, user.id, { change_money: input.change_money, acc_type: input.acc_type, password: input.password ?? '' })
      return ok({ id }, WITHDRAW_ASKED_MSG)
    })

    r.handle(wallet.editPayPasswd, async ({ ctx, user, input }) => ok({}, await editPayPassword(ctx, user, input)))
  },
  housekeeping: pruneFailures,
}
