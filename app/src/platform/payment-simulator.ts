// The web build's payment service and WeChat sign-in: a sheet of our own that shows the
// provider, the amount and the order, and completes or abandons the payment. Completing tells
// the stand-in (POST /pay/sim/notify), which settles the payment as a provider's notice would.
// A native build plugs the real providers in behind the same Platform methods instead
// (pay, wxLogin, wxUserProfile); this module is loaded only when a payment starts.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { createApp, h, ref } from 'vue'
import type { PaymentRequest, PaymentResult } from '../core/platform'
import PaymentSimulator from './PaymentSimulator.vue'

export interface SimulatedTrade {
  trade: string
  sign: string
}

const PROVIDER_NAMES: Record<PaymentRequest['provider'], string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  wxmini: '微信支付（小程序）',
}

/** The trade number and its secret, read from the provider parameters. */
export function tradeOf(request: PaymentRequest): SimulatedTrade | null {
  try {
    if (request.provider === 'alipay') {
      const fields = new URLSearchParams(request.orderInfo)
      const biz = JSON.parse(fields.get('biz_content') ?? '{}') as { out_trade_no?: unknown }
      const trade = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
      const sign = fields.get('sign') ?? ''
      return trade && sign ? { trade, sign } : null
    }
    const info = request.orderInfo
    if (request.provider === 'wxpay') return info.prepayid && info.sign ? { trade: info.prepayid, sign: info.sign } : null
    const trade = (info.package ?? '').replace(/^prepay_id=/, '')
    return trade && info.paySign ? { trade, sign: info.paySign } : null
  } catch {
    return null
  }
}

export interface TradeView {
  subject: string
  amount: number
  status: string
}

async function readTrade(base: string, t: SimulatedTrade): Promise<TradeView | null> {
  try {
    const query = new URLSearchParams({ trade: t.trade, sign: t.sign })
    const reply = await fetch(`${base}pay/sim/trade?${query}`, { credentials: 'omit' })
    if (!reply.ok) return null
    const body = (await reply.json()) as Partial<TradeView>
    return { subject: String(body.subject ?? ''), amount: Number(body.amount ?? 0), status: String(body.status ?? '') }
  } catch {
    return null
  }
}

async function report(base: string, t: SimulatedTrade, result: 'paid' | 'abandoned'): Promise<boolean> {
  try {
    const reply = await fetch(`${base}pay/sim/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ trade: t.trade, sign: t.sign, result }).toString(),
      credentials: 'omit',
    })
    if (!reply.ok) return false
    const body = (await reply.json()) as { result?: string }
    return result === 'paid' ? body.result === 'settled' || body.result === 'already' : true
  } catch {
    return false
  }
}

/** Shows the simulator sheet; resolves when the user completes or abandons the payment. */
export function simulatePayment(base: string, request: PaymentRequest): Promise<PaymentResult> {
  const t = tradeOf(request)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const trade = ref<TradeView | null | undefined>(undefined)
    const isBusy = ref(false)
    const failure = ref('')
    let isDone = false
    const finish = (result: PaymentResult) => {
      if (isDone) return
      isDone = true
      resolve(result)
      // Let the sheet slide away before it is removed.
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(PaymentSimulator, {
          provider: PROVIDER_NAMES[request.provider] ?? request.provider,
          amount: request.amount ?? '',
          trade: trade.value,
          tradeNo: t?.trade ?? '',
          isBusy: isBusy.value,
          failure: failure.value,
          async onPay() {
            if (!t || isBusy.value) return
            isBusy.value = true
            const isPaid = await report(base, t, 'paid')
            isBusy.value = false
            if (isPaid) finish({ ok: true })
            else failure.value = '支付未完成，请重试或放弃'
          },
          async onAbandon() {
            if (isBusy.value) return
            if (t) {
              isBusy.value = true
              await report(base, t, 'abandoned')
              isBusy.value = false
            }
            finish({ ok: false, message: '用户取消支付' })
          },
        }),
    })
    app.mount(host)
    if (t) void readTrade(base, t).then((view) => (trade.value = view))
    else trade.value = null
  })
}

/** WeChat sign-in: a one-time code when the user agrees. */
export async function simulateWxLogin(): Promise<string | null> {
  const isAgreed = await showConfirmDialog({
    title: '模拟微信登录',
    message: 'Kelvoro 申请使用你的微信身份登录',
    confirmButtonText: '同意',
    cancelButtonText: '拒绝',
    confirmButtonColor: 'var(--kelvoro-green)',
  }).then(
    () => true,
    () => false,
  )
  if (!isAgreed) return null
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return 'sim' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** WeChat profile consent: true when the user allows it. */
export function simulateWxProfile(options: { lang: string; desc: string }): Promise<boolean> {
  return showConfirmDialog({
    title: '模拟微信授权',
    message: options.desc,
    confirmButtonText: '允许',
    cancelButtonText: '拒绝',
    confirmButtonColor: 'var(--kelvoro-green)',
  }).then(
    () => true,
    () => false,
  )
}
