// The notify addresses the providers post to. A notice counts only when its signature was made
// with the provider's key from the settings (KELVORO_ALIPAY_PUBLIC_KEY, KELVORO_WXPAY_API_KEY);
// without a key every notice is refused. Answers are the providers' own: "success"/"failure"
// for Alipay, the SUCCESS/FAIL XML for WeChat Pay; never an HTTP error.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import {
  alipayCheck,
  alipayKey,
  readAlipay,
  readWxpay,
  readXml,
  wxpayAnswer,
  wxpayCheck,
  type NoticeCheck,
  type NoticeChannel,
  type ProviderNotice,
} from './notices'
import type { NoticeOutcome, Payments } from './payments'

export interface ProviderKeys {
  /** Alipay's public key (PEM, or the base64 text its console shows). */
  alipayPublicKey: string
  /** The WeChat Pay merchant's API key (v2). */
  wxpayApiKey: string
}

/** Outcomes after which the provider may stop sending the notice. */
const TAKEN: NoticeOutcome[] = ['settled', 'already', 'refunded', 'closed', 'ignored']

export type NoticeResult = NoticeOutcome | 'refused'

/** Reads, checks and hands on one notice; 'refused' when it is malformed or not the provider's. */
export async function acceptNotice(
  payments: Payments,
  channel: NoticeChannel,
  fields: Record<string, string> | null,
  check: NoticeCheck,
  log?: FastifyBaseLogger,
): Promise<NoticeResult> {
  const notice: ProviderNotice | null = fields ? (channel === 'alipay' ? readAlipay(fields) : readWxpay(fields)) : null
  if (!notice || !fields || !check(fields)) {
    log?.warn({ channel, trade: notice?.tradeNo }, 'payment notice refused: not signed by the provider')
    return 'refused'
  }
  const outcome = await payments.receive(notice)
  if (outcome === 'refunded')
    log?.warn({ channel, trade: notice.tradeNo }, 'paid for a trade that can no longer be paid: refunded to the wallet')
  if (outcome === 'mismatch')
    log?.error({ channel, trade: notice.tradeNo }, 'payment notice amount missing, malformed or not the trade amount')
  return outcome
}

function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body || typeof body !== 'object') return out
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) if (typeof value === 'string') out[name] = value
  return out
}

export function registerNotifyRoutes(app: FastifyInstance, payments: Payments, keys: ProviderKeys) {
  const alipay = alipayCheck(alipayKey(keys.alipayPublicKey))
  const wxpay = wxpayCheck(keys.wxpayApiKey)

  app.post('/pay/notify/alipay', async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    try {
      const result = await acceptNotice(payments, 'alipay', textFields(request.body), alipay, request.log)
      return TAKEN.includes(result as NoticeOutcome) ? 'success' : 'failure'
    } catch (error) {
      request.log.error({ err: error }, 'payment notice failed')
      return 'failure'
    }
  })

  app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    )
    scope.post('/pay/notify/wxpay', async (request, reply) => {
      reply.type('application/xml; charset=utf-8')
      try {
        const fields = typeof request.body === 'string' ? readXml(request.body) : null
        const result = await acceptNotice(payments, 'wxpay', fields, wxpay, request.log)
        return TAKEN.includes(result as NoticeOutcome) ? wxpayAnswer(true, 'OK') : wxpayAnswer(false, result)
      } catch (error) {
        request.log.error({ err: error }, 'payment notice failed')
        return wxpayAnswer(false, 'ERROR')
      }
    })
  })
}
