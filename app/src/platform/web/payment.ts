import { createApp, h, ref } from 'vue'
import type { PaymentFacility, PaymentProvider } from '../types.ts'
import { loadUiKit, THEME_COLOUR } from './ui.ts'

/** The provider's own words for a payment the shopper abandoned. */
export const CANCEL_ERR = 'requestPayment:fail cancel'

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The fields of a sandbox order string; null when it is not one. */
export function readOrderString(orderInfo: unknown): { amount: string; subject: string; cashier: string } | null {
  if (typeof orderInfo !== 'string' || !orderInfo) return null
  const fields = new URLSearchParams(orderInfo)
  const cashier = fields.get('cashier_url') ?? ''
  if (!/^https?:\/\//.test(cashier)) return null
  return { amount: fields.get('total_amount') ?? '', subject: fields.get('subject') ?? '', cashier }
}

type Choice = 'confirm' | 'cancel'

/**
 * The sandbox cashier: a bottom sheet naming the provider and the amount. Confirming hands the
 * order string back to the server's sandbox provider, which sends the server its signed
 * notification; the payment succeeds only when the server answers that the order is paid.
 */
export function createWebPayment(): PaymentFacility {
  return {
    async pay({ provider, orderInfo }) {
      const order = readOrderString(orderInfo)
      if (!order) throw { errMsg: 'requestPayment:fail 订单信息无效' }
      const { ActionSheet } = await loadUiKit()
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
    },
  }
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
