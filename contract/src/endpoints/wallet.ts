import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { Amount } from './catalog.ts'

/** The ledger's tabs, sent as `type`; any other value lists everything. */
export const LEDGER_TAB = { ALL: 1, INCOME: 2, EXPENSE: 3, WITHDRAWAL: 4 } as const

/** The ledger titles of the shop's own balance changes; an operator's credit or debit is titled by its reason. */
export const LEDGER_TITLE = {
  RECHARGE: '余额充值',
  ORDER_REFUND: '订单退款',
  PROMOTION: '推广收入',
  ORDER_PAYMENT: '订单支付',
  WITHDRAWAL: '提现申请',
  WITHDRAWAL_RETURNED: '提现退回',
} as const

/** How a withdrawal stands, as its ledger row's remark says it ("已驳回：" is followed by the reason). */
export const WITHDRAWAL_STATE = { PENDING: '审核中', APPROVED: '已到账', REFUSED: '已驳回' } as const

/** The two accounts a withdrawal is paid to (`type` / `acc_type`); the same numbers as the recharge ways. */
export const ACCOUNT_TYPE = { ALIPAY: 1, WECHAT: 2 } as const

/** The amount pattern of a recharge and a withdrawal: at most eight digits, at most two decimals. */
export const MONEY_PATTERN = '^[0-9]{1,8}(\\.[0-9]{1,2})?$'

export const AMOUNT_MSG = '请输入正确金额'
export const PAY_PASSWORD_MSG = '请输入6位数字的支付密码'
export const PAY_PASSWORD_PATTERN = '^[0-9]{6}$'

/** A balance change with its sign: "+100.00", "-25.50". */
export const SignedAmount = Type.String({ pattern: '^[+-][0-9]+\\.[0-9]{2}$' })

/** One row of the ledger. */
export const LedgerRow = Type.Object({
  title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", shop time. */
  add_time: Type.String(),
  /** The order number, or a withdrawal's state as it stands now (审核中 / 已到账 / 已驳回：reason); may be "". */
  remark: Type.String(),
  change_money: SignedAmount,
})

export const getUserMoneyCount = defineEndpoint({
  summary:
    'The balance (`money`, the wallet\'s "账户余额") and its withdrawable part (`withdraw_money`, what the withdrawal screen shows as "可用于提现"): recharged money stays in the balance but cannot be withdrawn.',
  path: 'user/getUserMoneyCount',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: {
    data: Type.Object({
      money: Amount,
      withdraw_money: Amount,
      /** The recharged part, which pays first and cannot be withdrawn. */
      recharge_money: Amount,
    }),
  },
})

export const getUserMoneyLog = defineEndpoint({
  summary:
    'The ledger, newest first, by tab (1 all, 2 income, 3 expense, 4 withdrawals; anything else lists all). Paged from 1; `count` beside `code` is the NUMBER OF PAGES, ceil(rows / limit): the list ends by page (endByPage).',
  path: 'user/getUserMoneyLog',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    type: field.optional(field.int({ msg: '参数错误' })),
    page: field.optional(field.int({ min: 1, msg: '参数错误' })),
    /** 1 to 50; 10 when absent. */
    limit: field.optional(field.int({ min: 1, max: 50, msg: '参数错误' })),
  },
  answer: { data: Type.Array(LedgerRow), count: Type.Integer() },
})

export const saveUserMoneyAdd = defineEndpoint({
  summary:
    'Opens a recharge record (pending for a limited time) in the payment records\' `log_id` space and answers its id; `pay/saveOrderPay` with pay_id 1 or 2 then pays it, and only the provider\'s verified notification credits the balance, once. Recharged money cannot be withdrawn.',
  path: 'user/saveUserMoneyAdd',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    /** 1 Alipay, 2 WeChat Pay. */
    acc_type: field.int({ min: 1, max: 2, missing: '请选择支付方式', msg: '请选择支付方式' }),
    /** As typed: 0.01 up to the shop's maximum, at most two decimals. */
    change_money: field.text({ missing: AMOUNT_MSG, max: 16, pattern: MONEY_PATTERN, msg: AMOUNT_MSG }),
  },
  /** `data`: the recharge's `log_id`. */
  answer: { data: Type.Integer() },
})

/** A bound withdrawal account, or "" fields for one not bound; bound when its code picture is non-empty. */
export const CashModeRecord = Type.Object({
  al_tx_name: Type.String(),
  /** The Alipay account (a mobile number or an email). */
  tx_zhanghu: Type.String(),
  /** The Alipay receiving QR picture, a path this server stored. */
  ali_code: Type.String(),
  wx_tx_name: Type.String(),
  /** The WeChat receiving QR picture. */
  wx_code: Type.String(),
})

export const getCashMode = defineEndpoint({
  summary: 'Both withdrawal accounts of the caller. The record travels in `msg` (an object, not a text); `data` is {}. `type` is not read.',
  path: 'user/getCashMode',
  method: 'GET',
  auth: 'user',
  request: { user_id: sentUserId(), type: field.ignored() },
  answer: { msg: CashModeRecord, data: Type.Object({}) },
})

export const setCashMode = defineEndpoint({
  summary: 'Binds (or replaces) the Alipay (type 1) or WeChat (type 2) withdrawal account, with a receiving QR picture this server stored.',
  path: 'user/setCashMode',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    type: field.int({ min: 1, max: 2, missing: '账户类型错误', msg: '账户类型错误' }),
    tx_name: field.text({ missing: '请输入真实姓名', max: 64, msg: '姓名不能超过32个字' }),
    /** Alipay only: a mobile number or an email; "" for WeChat. */
    tx_zhanghu: field.optional(field.text({ max: 64, msg: '请输入正确的支付宝账户' })),
    /** Sent "": not read. */
    code: field.ignored(),
    tx_code: field.text({ missing: '请选择收款码', max: 255, msg: '请选择收款码' }),
  },
  answer: { data: Type.Object({}) },
})

export const saveUserMoneyWithdraw = defineEndpoint({
  summary:
    'Asks for a withdrawal to the bound account of `acc_type`, behind the payment password: the amount leaves the balance at once (a ledger row "提现申请") and waits for the operator, who pays it out or refuses it (the money comes back with a row "提现退回"). Only the withdrawable part may be withdrawn.',
  path: 'user/saveUserMoneyWithdraw',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    change_money: field.text({ missing: '请输入提现金额', max: 16, pattern: MONEY_PATTERN, msg: AMOUNT_MSG }),
    acc_type: field.int({ min: 1, max: 2, missing: '请先绑定该提现账户', msg: '请先绑定该提现账户' }),
    /** The six digits of the keypad. */
    password: field.optional(field.text({ max: 64 })),
  },
  answer: { data: Type.Object({ id: Type.Integer() }) },
})

export const editPayPasswd = defineEndpoint({
  summary:
    'Sets or changes the payment password. type 1: with an SMS code of type 4 sent to the account\'s own number (sets or replaces it, clears the lock). type 2: with the present password in `ode_passwd` (counts toward the lock). No type: only while no password exists, or within minutes after a right `validatePayPasswd` of the same session.',
  path: 'user/editPayPasswd',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    /** Sent by the new-password screen: the user comes from the token. */
    ID: field.ignored(),
    money_passwd: field.text({ missing: PAY_PASSWORD_MSG, max: 64, pattern: PAY_PASSWORD_PATTERN, msg: PAY_PASSWORD_MSG }),
    type: field.optional(field.int({ min: 1, max: 2, msg: '参数错误' })),
    code: field.optional(field.text({ max: 16, msg: '验证码错误' })),
    /** The present password, for type 2 (spelt as the app sends it). */
    ode_passwd: field.optional(field.text({ max: 64 })),
  },
  answer: { data: Type.Object({}) },
})
