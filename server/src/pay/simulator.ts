// The payment providers' side in demo mode only. The app's simulator sheet (web build) reads a
// trade and reports the payer's choice here; the WeChat H5 page is a small page of our own.
// Paying does not settle anything by itself: the simulated provider writes its own notice,
// signed with a key of its own that never leaves this server, and that notice goes through the
// same check and settlement as a real provider's.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { alipayCheck, alipaySign, wxpayCheck, wxpaySign } from './notices'
import { APP_ID, stamp, WX_APP_ID, WX_PARTNER, yuanText } from './params'
import { PAYMENT_STATUS, type Payments, type PaymentRecord } from './payments'
import { acceptNotice } from './receiver'

/**
 * Turns whole fen into a yuan number for display, so 1234 becomes 12.34. Notices don't use it:
 * they carry yuanText's text or the integer fen, the forms in which the amount is stated to the
 * check and settlement.
 */
const yuan = (fen: number) => fen / 100

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Folds the stored status into the three words the sheet knows. A refunded trade reads as paid,
 * since the payer did pay; because of that the notify route answers 'already' for it. Statuses not
 * named here read as waiting.
 */
const statusWord = (p: PaymentRecord) =>
  p.status === PAYMENT_STATUS.paid || p.status === PAYMENT_STATUS.refunded
    ? 'paid'
    : p.status === PAYMENT_STATUS.abandoned
      ? 'abandoned'
      : 'waiting'

const view = (p: PaymentRecord) => ({
  tradeNo: p.tradeNo,
  subject: p.subject,
  amount: yuan(p.amountFen),
  channel: p.channel,
  status: statusWord(p),
})

/**
 * Merges query and form fields into one map, with the body winning where both carry a name. Values
 * that are not text are dropped, so a parameter repeated in the query, which arrives as a list,
 * counts as absent.
 */
function fieldsOf(request: FastifyRequest): Record<string, string> {
  const raw = { ...((request.query as object) ?? {}), ...((request.body as object) ?? {}) } as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v
  return out
}

/** The simulated providers' keys, made when first needed and kept by this instance only. */
function simulatedKeys() {
  // Held here so that signing and checking use the two halves of one pair. Generating a new pair
  // on a later call would make the check refuse the notice just signed.
  let rsa: crypto.KeyPairKeyObjectResult | undefined
  const wxKey = crypto.randomBytes(16).toString('hex')
  return {
    // Generates the pair on the first Alipay payment rather than at registration, because a
    // synchronous 2048-bit generation holds up the event loop for a moment.
    rsa: () => (rsa ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })),
    wxKey,
  }
}

export function registerPaySimulator(app: FastifyInstance, payments: Payments, now: () => number = Date.now): void {
  const keys = simulatedKeys()

  /** The notice a provider would post after the payer paid. */
  function noticeOf(payment: PaymentRecord, at: number): { channel: 'alipay' | 'wxpay'; fields: Record<string, string> } {
    // The upper bound of randomInt is exclusive, so the number has at most eight digits, and
    // padding keeps the length fixed: 42 becomes 00000042 after the time stamp.
    const providerNo = `SIM${stamp(at)}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
    if (payment.channel === 'alipay') {
      const fields: Record<string, string> = {
        notify_time: new Date(at).toISOString(),
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: APP_ID,
        charset: 'utf-8',
        version: '1.0',
        trade_no: providerNo,
        out_trade_no: payment.tradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuanText(payment.amountFen),
        subject: payment.subject,
        gmt_payment: new Date(at).toISOString(),
        sign_type: 'RSA2',
      }
      // The signature comes after the other fields are in place, since a field changed or added
      // later would not match what was signed.
      fields.sign = alipaySign(fields, keys.rsa().privateKey)
      return { channel: 'alipay', fields }
    }
    // WeChat states the amount in whole fen as text, where the Alipay branch above uses yuan: 1234
    // fen is "1234" here. This branch serves the remaining channels, which differ only in
    // trade_type.
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: WX_APP_ID,
      mch_id: WX_PARTNER,
      nonce_str: crypto.randomBytes(12).toString('hex'),
      out_trade_no: payment.tradeNo,
      transaction_id: providerNo,
      total_fee: String(payment.amountFen),
      trade_type: payment.channel === 'wxmini' ? 'JSAPI' : payment.channel === 'wxh5' ? 'MWEB' : 'APP',
      time_end: stamp(at),
      sign_type: 'HMAC-SHA256',
    }
    fields.sign = wxpaySign(fields, keys.wxKey)
    return { channel: 'wxpay', fields }
  }

  app.get('/pay/sim/trade', async (request, reply) => {
    const f = fieldsOf(request)
    // A trade is found only by its number together with its token. Absent fields become empty
    // texts, and no match answers 404 without telling which of the two was wrong.
    const payment = await payments.findWithToken(f.trade ?? '', f.sign ?? '')
    if (!payment) return reply.code(404).send({ error: 'unknown trade' })
    return view(payment)
  })

  app.post('/pay/sim/notify', async (request, reply) => {
    const f = fieldsOf(request)
    const payment = await payments.findWithToken(f.trade ?? '', f.sign ?? '')
    if (!payment) return reply.code(404).send({ error: 'unknown trade' })
    if (f.result === 'abandoned') {
      await payments.abandon(payment.tradeNo)
      return { result: 'abandoned' }
    }
    // Choices other than the two known ones stop here, before a notice is made, so a mistyped
    // result cannot settle a trade.
    if (f.result !== 'paid') return reply.code(400).send({ error: 'result must be paid or abandoned' })
    if (statusWord(payment) === 'paid') return { result: 'already' }
    // The simulated provider does not take money for a trade it closed itself.
    if (payment.status === PAYMENT_STATUS.abandoned) return reply.code(409).send({ result: 'closed' })
    const notice = noticeOf(payment, now())
    // The check must match the key noticeOf signed with: the public half of the RSA pair for
    // Alipay, the shared key for WeChat. It goes by notice.channel, which folds the several WeChat
    // channels of a payment into 'wxpay'.
    const check = notice.channel === 'alipay' ? alipayCheck(keys.rsa().publicKey) : wxpayCheck(keys.wxKey)
    const result = await acceptNotice(payments, notice.channel, notice.fields, check, request.log)
    // The trade may change between the lookup and the settlement, so the outcome of the notice
    // decides the answer, not the status read earlier. 'already' is a success for the payer; the
    // outcomes below answer 409, which the H5 page shows as a failed payment.
    if (result === 'settled' || result === 'already') return { result }
    if (result === 'refunded') return reply.code(409).send({ result, msg: '订单已失效，款项已退回余额' })
    return reply.code(409).send({ result })
  })

  // The WeChat Pay H5 page a phone loads in a web view.
  app.get('/pay/sim/h5', async (request, reply) => {
    const f = fieldsOf(request)
    const payment = await payments.findWithToken(f.trade ?? '', f.sign ?? '')
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    if (!payment) return reply.code(404).send('<!doctype html><meta charset="utf-8"><p>订单不存在</p>')
    const data = JSON.stringify({ trade: payment.tradeNo, sign: f.sign }).replace(/</g, '\\u003c')
    // The buttons post trade, sign and the choice as a form to /pay/sim/notify, which looks the
    // trade up again. The page judges by the HTTP status alone, so 'already' also shows as
    // completed.
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付</title><style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#222}
.amount{font-size:32px;font-weight:700;margin:16px 0}button{display:block;width:100%;margin:12px 0;padding:12px;border:0;border-radius:8px;font-size:16px}
.pay{background:#22b573;color:#fff}.quit{background:#eee}</style></head><body>
<p>模拟微信支付（H5）</p><p>${escapeHtml(payment.subject)}</p><div class="amount">￥${escapeHtml(String(yuan(payment.amountFen)))}</div>
<p id="state">${statusWord(payment) === 'waiting' ? '' : '该订单已处理'}</p>
<button class="pay" id="pay">确认支付</button><button class="quit" id="quit">放弃支付</button>
<script>const d=${data};const s=document.getElementById('state');
async function send(result){const r=await fetch('/pay/sim/notify',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams({...d,result})});
s.textContent=r.ok?(result==='paid'?'支付完成，请返回应用':'已放弃支付，请返回应用'):'支付失败'}
document.getElementById('pay').onclick=()=>send('paid');document.getElementById('quit').onclick=()=>send('abandoned')</script></body></html>`
  })
}
