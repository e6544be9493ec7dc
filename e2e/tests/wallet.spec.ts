/*
 * Works the wallet from two sides: the browser fills in forms and keypads, while API calls read
 * balances and check passwords independently of the screens. The first test uses a shared demo
 * account, so it measures against the balance it finds and puts the payment password back. The
 * second creates its own shopper and can therefore assert exact amounts, with operator commands
 * crediting money and settling withdrawals between the browser steps. In both, a payout account is
 * bound before money is withdrawn, and later figures build on the steps before them.
 */
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures.ts'
import { post, signInAs } from '../support/api.ts'
import { admin } from '../support/admin.ts'
import { newShopper } from '../support/shop.ts'

/**
 * The demo customer's wallet in the browser: the my tab → the wallet → the ledger; the payment
 * password changed on the digit pad and set back by an SMS code; an Alipay account bound with a
 * QR picture, and a withdrawal asked for behind the keypad, which the ledger shows as pending.
 */

const CUSTOMER = '13800000001'
/**
 * Both passwords can be set from the environment and must match what the demo account really has,
 * because the tests sign in and unlock the keypad with them.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kelvory123'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
/**
 * Has to differ from PAY_PASSWORD, or the check after the change would pass even if nothing had
 * been stored.
 */
const NEW_PAY_PASSWORD = '654321'
/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const QR_PICTURE = fileURLToPath(new URL('../../server/static/dadovurav/images/logo.png', import.meta.url))

/**
 * Taps the keys one after another, in the order of the string. The pattern is anchored so that a
 * key matches only when the digit is its whole text, and the characters go into it unescaped, so
 * pass digits only.
 */
async function pad(screen: Locator, digits: string): Promise<void> {
  for (const d of digits) await screen.locator('.pad__key', { hasText: new RegExp(`^${d}$`) }).click()
}

/**
 * Polls the sandbox until it holds a code other than the one passed as not. Any status but 200
 * counts as no code yet. If the earlier code was 1111, reading 1111 again yields an empty string
 * and polling goes on; with the default, the first code found is taken.
 */
async function lastCode(api: APIRequestContext, mobile: string, not = ''): Promise<string> {
  // Kept outside the callback because the poll assertion returns no value; after it passes, this
  // holds the code from the last try.
  let code = ''
  await expect
    .poll(async () => {
      const res = await api.get(`sandbox/sms/last?mobile=${mobile}`)
      code = res.status() === 200 ? String((await res.json()).code) : ''
      return code && code !== not ? code : ''
    })
    .not.toBe('')
  return code
}

test('the wallet: ledger, payment password changed and reset, a withdrawal pending', async ({ page, top, screenOf, toast }) => {
  // Triples the test's timeout; waiting for the SMS button alone may take up to 70 seconds.
  test.slow()
  await signInAs(page, CUSTOMER, PASSWORD)
  // A separate login through the API, whose token is handed to the direct calls below. The browser
  // has its own session from signInAs.
  const login = await post(page.request, 'user/login', { user_login: CUSTOMER, passwd: PASSWORD })
  const token = login.token as string
  const balance = async () => (await post(page.request, 'user/getUserMoneyCount', {}, token)).data

  await page.goto('./#/pages/my/my')
  const my = top('pages/my/my')
  await expect(my.getByText('演示顾客')).toBeVisible()
  await my.getByRole('button', { name: '我的钱包' }).click()
  const wallet = top('pages/my/my_price/my_price')
  // Taken before anything is spent. The wallet, the withdrawal screen and the final balance are
  // all compared with this snapshot.
  const before = await balance()
  await expect(wallet.locator('.wallet__money')).toHaveText(before.money)

  await wallet.getByRole('button', { name: '钱包明细' }).click()
  const ledger = top('pages/my/my_price/mingxi_list')
  await expect(ledger.locator('.ledger__row').first()).toBeVisible()
  await expect(ledger.locator('.ledger__money').first()).toHaveText(/^[+-]\d+\.\d{2}$/)
  await page.goBack()

  // Change it on the digit pad, then set it back with an SMS code.
  await wallet.getByRole('button', { name: '支付管理' }).click()
  // Hides the imported admin function within this test: here the name is a screen locator, so
  // operator commands cannot be called.
  const admin = top('pages/my/my_price/zhifu_admin')
  await admin.getByRole('button', { name: '修改支付密码' }).click()
  const change = top('pages/my/my_price/xiugai_pwd')
  await pad(change, PAY_PASSWORD)
  // The prompt must change first, or the digits of the new password could be typed into the step
  // that asks for the old one.
  await expect(change.getByText('请输入新密码')).toBeVisible()
  await pad(change, NEW_PAY_PASSWORD)
  await expect(admin).toBeVisible()
  // Returning to the management screen does not prove that the password was stored, so the server
  // is asked directly.
  expect(await post(page.request, 'user/validatePayPasswd', { money_passwd: NEW_PAY_PASSWORD }, token)).toMatchObject({ code: 1, data: 1 })

  await admin.getByRole('button', { name: '忘记支付密码' }).click()
  const reset = top('pages/my/my_price/forget_pwd')
  await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue(CUSTOMER)
  // Read before the button is pressed, so that lastCode can tell a new code from one already
  // there. It is empty when the sandbox has none.
  const earlier = await page.request.get(`sandbox/sms/last?mobile=${CUSTOMER}`).then(async (r) => (r.status() === 200 ? String((await r.json()).code) : ''))
  // Another scenario may have had a code for the demo customer moments ago: pressed again until
  // the interval is over and the countdown starts.
  const smsButton = reset.locator('.sms-code')
  // Each try clicks and gives the label 1.5 seconds to become something like 重新获取(59); a refused
  // click leaves it unchanged and leads to another try.
  await expect(async () => {
    await smsButton.click()
    await expect(smsButton).toHaveText(/重新获取\(\d+\)/, { timeout: 1_500 })
  }).toPass({ timeout: 70_000 })
  const code = await lastCode(page.request, CUSTOMER, earlier)
  await reset.getByPlaceholder('请输入验证码').fill(code)
  // Restores the original password, which the withdrawal below enters and which later runs on this
  // account start from.
  await reset.getByPlaceholder('请输入新密码').fill(PAY_PASSWORD)
  await reset.getByRole('button', { name: '提交' }).click()
  await expect(admin).toBeVisible()
  expect(await post(page.request, 'user/validatePayPasswd', { money_passwd: PAY_PASSWORD }, token)).toMatchObject({ code: 1, data: 1 })
  await page.goBack()

  // Bind the Alipay account from the withdrawal screen's cover, then withdraw one yuan.
  await wallet.getByRole('button', { name: '提现' }).click()
  const withdraw = top('pages/my/my_price/tixian')
  await expect(withdraw.getByText(`可用于提现￥${before.withdraw_money}`)).toBeVisible()
  await withdraw.locator('.topup__way-box').first().getByText('未绑定账户 >').click()
  const alipay = top('pages/my/my_price/zhanghu_admin/zhifubao')
  await alipay.getByPlaceholder('请输入真实姓名，需与认证信息一致').fill('演示顾客')
  await alipay.getByPlaceholder('请输入支付宝账号').fill('customer@example.com')
  // The wait is set up before the click that opens the chooser and awaited only afterwards.
  // Awaiting it here would block, as nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await alipay.getByRole('button', { name: '选择支付宝收款码' }).click()
  await (await chooser).setFiles(QR_PICTURE)
  await expect(alipay.locator('.account__img')).toBeVisible()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast('保存成功')).toBeVisible()
  await expect(withdraw).toBeVisible()
  // Exactly one way is still unbound, so the saved account has replaced one label and left the
  // other alone.
  await expect(withdraw.getByText('未绑定账户 >')).toHaveCount(1)

  await withdraw.locator('#withdraw-money').fill('1.00')
  await withdraw.getByRole('button', { name: '提交审核' }).click()
  const keypad = page.getByRole('dialog', { name: '请输入密码' })
  // Plain text matches any key that contains the digit, so the first match is taken. Searching
  // inside the dialog keeps other keypads out.
  for (const d of PAY_PASSWORD) await keypad.locator('.van-key', { hasText: d }).first().click()
  await page.getByRole('button', { name: '确定' }).click()
  // Back to the wallet beneath: one wallet, showing the lower balance.
  await expect(wallet.locator('.wallet__money')).toHaveText((Number(before.money) - 1).toFixed(2))
  await expect(screenOf('pages/my/my_price/my_price')).toHaveCount(1)

  await wallet.getByRole('button', { name: '钱包明细' }).click()
  await ledger.getByRole('tab', { name: '提现记录' }).click()
  const first = ledger.locator('.ledger__row').first()
  await expect(first.locator('.ledger__title')).toHaveText('提现申请')
  await expect(first.locator('.ledger__remark')).toHaveText('审核中')
  // The request is entered as a debit while still under review, in line with the balance that has
  // already dropped by one.
  await expect(first.locator('.ledger__money')).toHaveText('-1.00')
})

test('a recharge through the sandbox cashier, and withdrawals the operator pays out and refuses', async ({ page, top, toast }) => {
  test.slow()
  // A fresh account has no earlier movements, which is what lets the amounts and the number of
  // rows below be exact.
  const shopper = await newShopper(page.request)
  const api = page.request
  // Set before any withdrawal, because the requests further down send this password along.
  expect(await post(api, 'user/editPayPasswd', { money_passwd: PAY_PASSWORD }, shopper.token)).toMatchObject({ code: 1 })
  // Withdrawable money from the operator; what is recharged stays out of withdrawals.
  await admin('credit', shopper.mobile, '30.00', '活动奖励')
  await signInAs(page, shopper.mobile, shopper.password)

  await page.goto('./#/pages/my/my_price/my_price')
  const wallet = top('pages/my/my_price/my_price')
  await expect(wallet.locator('.wallet__money')).toHaveText('30.00')
  await wallet.getByRole('button', { name: '钱包充值' }).click()
  const topup = top('pages/my/my_price/chongzhi')
  await topup.locator('#topup-money').fill('12.50')
  await topup.getByRole('radio', { name: /支付宝/ }).click()
  await topup.getByRole('button', { name: '立即充值' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝沙箱收银台' })
  await expect(cashier).toContainText('￥12.50')
  await cashier.getByText('确认支付').click()
  // Credited on the provider's word, back on the wallet beneath.
  await expect(wallet.locator('.wallet__money')).toHaveText('42.50')
  // The recharge raises the balance from 30.00 to 42.50, while the withdrawable part stays at the
  // 30.00 credited by the operator.
  expect((await post(api, 'user/getUserMoneyCount', {}, shopper.token)).data).toMatchObject({ money: '42.50', withdraw_money: '30.00' })

  // An account to be paid to, bound with its QR picture.
  await wallet.getByRole('button', { name: '提现' }).click()
  const withdraw = top('pages/my/my_price/tixian')
  await expect(withdraw.getByText('可用于提现￥30.00')).toBeVisible()
  await withdraw.locator('.topup__way-box').first().getByText('未绑定账户 >').click()
  const alipay = top('pages/my/my_price/zhanghu_admin/zhifubao')
  await alipay.getByPlaceholder('请输入真实姓名，需与认证信息一致').fill('测试店主')
  await alipay.getByPlaceholder('请输入支付宝账号').fill(`${shopper.mobile}@example.com`)
  const chooser = page.waitForEvent('filechooser')
  await alipay.getByRole('button', { name: '选择支付宝收款码' }).click()
  await (await chooser).setFiles(QR_PICTURE)
  await expect(alipay.locator('.account__img')).toBeVisible()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast('保存成功')).toBeVisible()
  await expect(withdraw).toBeVisible()
  // Leaves the withdrawal screen for the wallet, so the reload further down reopens the wallet.
  await page.goBack()

  // Two withdrawals: the operator pays one out and refuses the other, whose money comes back.
  const ask = async () => {
    const res = await post(api, 'user/saveUserMoneyWithdraw', { change_money: '10.00', acc_type: 1, password: PAY_PASSWORD }, shopper.token)
    expect(res, res.msg).toMatchObject({ code: 1 })
    // The id is turned into text because it is passed on as an argument of the operator command.
    return String((res.data as { id: number }).id)
  }
  // The two requests run one after the other and together take 20.00 of the 30.00 that can be
  // withdrawn.
  const paid = await ask()
  const refused = await ask()
  await admin('approve-withdrawal', paid)
  await admin('refuse-withdrawal', refused, '账户信息有误')

  // The operator settled both outside the browser, so the page is loaded again to fetch the new
  // balance. It is 42.50 less two withdrawals of 10.00 plus the 10.00 returned, which makes 32.50.
  await page.reload()
  await expect(wallet.locator('.wallet__money')).toHaveText('32.50')
  await wallet.getByRole('button', { name: '钱包明细' }).click()
  const ledger = top('pages/my/my_price/mingxi_list')
  // The assertion needs a single matching element, so a recharge entered twice would fail here as
  // well.
  await expect(ledger.locator('.ledger__row', { hasText: '余额充值' }).locator('.ledger__money')).toHaveText('+12.50')
  await ledger.getByRole('tab', { name: '提现记录' }).click()
  const rows = ledger.locator('.ledger__row')
  // Two requests and one refund: a refused withdrawal keeps its own row, and the money returned is
  // added as another.
  await expect(rows).toHaveCount(3)
  await expect(rows.filter({ hasText: '已到账' }).locator('.ledger__money')).toHaveText('-10.00')
  await expect(rows.filter({ hasText: '提现退回' }).locator('.ledger__money')).toHaveText('+10.00')
  await expect(rows.filter({ hasText: '提现退回' }).locator('.ledger__remark')).toHaveText('已驳回：账户信息有误')
})
