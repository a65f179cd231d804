// The payment providers' side of the stand-in. The app's simulator sheet (web build) reads a
// trade and reports its outcome here, as a provider's notice would; the WeChat H5 page is a
// small page of our own. Every call must carry the payment's secret from the provider
// parameters, so nobody completes a payment they were not handed.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { paymentsOf, type PaymentRecord } from './payments'

const yuan = (fen: number) => fen / 100

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const view = (p: PaymentRecord) => ({
  tradeNo: p.tradeNo,
  subject: p.subject,
  amount: yuan(p.amountFen),
  channel: p.channel,
  status: p.status === 1 || p.status === 3 ? 'paid' : p.status === 2 ? 'abandoned' : 'waiting',
})

function fieldsOf(request: FastifyRequest): Record<string, string> {
  const raw = { ...((request.query as object) ?? {}), ...((request.body as object) ?? {}) } as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v
  return out
}

export function registerPaySimulator(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  const pay = paymentsOf(db)

  app.get('/pay/sim/trade', async (request, reply) => {
    const f = fieldsOf(request)
    const payment = pay.findWithToken(f.trade ?? '', f.sign ?? '')
    if (!payment) return reply.code(404).send({ error: 'unknown trade' })
    return view(payment)
  })

  app.post('/pay/sim/notify', async (request, reply) => {
    const f = fieldsOf(request)
    const trade = f.trade ?? ''
    const sign = f.sign ?? ''
    if (f.result === 'paid') {
      const result = pay.settle(trade, sign, now())
      if (result === 'unknown') return reply.code(404).send({ error: 'unknown trade' })
      return { result }
    }
    if (f.result === 'abandoned') {
      if (!pay.findWithToken(trade, sign)) return reply.code(404).send({ error: 'unknown trade' })
      pay.abandon(trade, sign)
      return { result: 'abandoned' }
    }
    return reply.code(400).send({ error: 'result must be paid or abandoned' })
  })

  // The WeChat Pay H5 page a phone loads in a web view.
  app.get('/pay/sim/h5', async (request, reply) => {
    const f = fieldsOf(request)
    const payment = pay.findWithToken(f.trade ?? '', f.sign ?? '')
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    if (!payment) return reply.code(404).send('<!doctype html><meta charset="utf-8"><p>订单不存在</p>')
    const data = JSON.stringify({ trade: payment.tradeNo, sign: f.sign }).replace(/</g, '\\u003c')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付</title><style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#222}
.amount{font-size:32px;font-weight:700;margin:16px 0}button{display:block;width:100%;margin:12px 0;padding:12px;border:0;border-radius:8px;font-size:16px}
.pay{background:#22b573;color:#fff}.quit{background:#eee}</style></head><body>
<p>模拟微信支付（H5）</p><p>${escapeHtml(payment.subject)}</p><div class="amount">￥${escapeHtml(String(yuan(payment.amountFen)))}</div>
<p id="state">${view(payment).status === 'waiting' ? '' : '该订单已处理'}</p>
<button class="pay" id="pay">确认支付</button><button class="quit" id="quit">放弃支付</button>
<script>const d=${data};const s=document.getElementById('state');
async function send(result){const r=await fetch('/pay/sim/notify',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams({...d,result})});
s.textContent=r.ok?(result==='paid'?'支付完成，请返回应用':'已放弃支付，请返回应用'):'支付失败'}
document.getElementById('pay').onclick=()=>send('paid');document.getElementById('quit').onclick=()=>send('abandoned')</script></body></html>`
  })
}
