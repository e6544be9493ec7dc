import { createApp, h, ref } from 'vue'
import type { PaymentProvider } from '../types.ts'
import { THEME_COLOUR, type loadUiKit } from './ui.ts'
import { CANCEL_ERR } from './payment.ts'

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

type Choice = 'confirm' | 'cancel'

/**
 * The sandbox cashier: a bottom sheet naming the provider and the amount. Confirming hands the
 * order string back to the server's sandbox provider, which sends the server its signed
 * notification; the payment succeeds only when the server answers that the order is paid.
 */
export function openCashier(
  ActionSheet: Awaited<ReturnType<typeof loadUiKit>>['ActionSheet'],
  provider: PaymentProvider,
  order: { amount: string; subject: string; cashier: string },
  orderInfo: string,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let settled = false
    const finish = (error?: { errMsg: string }) => {
      if (settled) return
      settled = true
      show.value = false
      if (error) reject(error)
      else resolve()
    }
    const choose = (choice: Choice) => {
      if (busy.value || settled) return
      if (choice === 'cancel') return finish({ errMsg: CANCEL_ERR })
      busy.value = true
      confirmAtCashier(order.cashier, String(orderInfo)).then(
        () => finish(),
        (errMsg: string) => finish({ errMsg }),
      )
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: `${PROVIDER_NAMES[provider]}沙箱收银台`,
          description: `${order.subject} 支付金额：￥${order.amount}`,
          actions: [{ name: '确认支付', color: THEME_COLOUR, loading: busy.value }],
          cancelText: '取消',
          closeOnClickAction: false,
          closeOnClickOverlay: !busy.value,
          teleport: 'body',
          class: 'k-cashier',
          'aria-label': `${PROVIDER_NAMES[provider]}沙箱收银台`,
          onSelect: () => choose('confirm'),
          onCancel: () => choose('cancel'),
          'onUpdate:show': (v: boolean) => {
            if (!v) choose('cancel')
          },
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

/** Resolves once the server says the order is paid; rejects with the failure text otherwise. */
async function confirmAtCashier(cashier: string, orderString: string): Promise<void> {
  let answer: { code?: unknown; msg?: unknown }
  try {
    const res = await fetch(cashier, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: orderString }).toString(),
    })
    answer = (await res.json()) as typeof answer
  } catch {
    throw 'requestPayment:fail network error'
  }
  if (answer.code != 1) throw `requestPayment:fail ${String(answer.msg ?? '')}`
}
