// The providers' payment notices: what Alipay and WeChat Pay post to the merchant's notify
// address once a payer has paid, read into one shape and checked against the provider's key.
//
// Alipay (asynchronous notice of alipay.trade.app.pay): a form with out_trade_no, trade_no,
// trade_status (TRADE_SUCCESS, TRADE_FINISHED, TRADE_CLOSED, WAIT_BUYER_PAY), total_amount in
// yuan, app_id, notify_id, notify_time, …, sign_type RSA2 and sign: an RSA-SHA256 signature
// (base64) made with Alipay's private key over the other non-empty fields sorted by name and
// joined as k=v&k=v (sign and sign_type left out). Checked with Alipay's public key.
// The merchant answers the text "success"; anything else makes Alipay send it again.
//
// WeChat Pay (notify of the API v2 unified order): an XML body of flat fields with return_code,
// result_code (SUCCESS or FAIL), appid, mch_id, out_trade_no, transaction_id, total_fee in fen,
// nonce_str, sign_type (HMAC-SHA256 or MD5) and sign: upper-case hex of HMAC-SHA256 (key = the
// API key) or of MD5 over the other non-empty fields sorted by name, joined as k=v&k=v and
// followed by &key=API_KEY. The merchant answers <xml><return_code>SUCCESS</return_code>…</xml>.
import crypto from 'node:crypto'

export type NoticeChannel = 'alipay' | 'wxpay'

export interface ProviderNotice {
  channel: NoticeChannel
  /** Our trade number. */
  tradeNo: string
  /** The provider's own number of the transaction. */
  providerTradeNo: string
  /** paid: money was taken; closed: the provider closed the trade unpaid; other: nothing to do. */
  outcome: 'paid' | 'closed' | 'other'
  /** The amount the provider took, in fen; null when the notice does not say or says it in no form of the provider's. */
  amountFen: number | null
  fields: Record<string, string>
}

/** Checks the signature of a notice's fields; false refuses the notice. */
export type NoticeCheck = (fields: Record<string, string>) => boolean

const sortedContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')

// ---- Alipay

export const alipayContent = (fields: Record<string, string>) => sortedContent(fields, ['sign', 'sign_type'])

/** Alipay's public key as its console shows it (base64 of the DER) or as PEM. */
export function alipayKey(text: string): crypto.KeyObject | null {
  const body = text.trim()
  if (!body) return null
  try {
    const pem = body.includes('BEGIN') ? body : `-----BEGIN PUBLIC KEY-----\n${body.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----`
    return crypto.createPublicKey(pem)
  } catch {
    return null
  }
}

export function alipayCheck(key: crypto.KeyObject | null): NoticeCheck {
  return (fields) => {
    if (!key || fields.sign_type !== 'RSA2' || !fields.sign) return false
    try {
      return crypto.verify('sha256', Buffer.from(alipayContent(fields)), key, Buffer.from(fields.sign, 'base64'))
    } catch {
      return false
    }
  }
}

/** Signs Alipay-shaped fields (the demo simulator and tests stand in for Alipay with it). */
export function alipaySign(fields: Record<string, string>, privateKey: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(alipayContent(fields)), privateKey).toString('base64')
}

const ALIPAY_PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export function readAlipay(fields: Record<string, string>): ProviderNotice | null {
  const tradeNo = fields.out_trade_no ?? ''
  if (!tradeNo) return null
  const amount = /^\d{1,9}(\.\d{1,2})?$/.test(fields.total_amount ?? '') ? Math.round(Number(fields.total_amount) * 100) : null
  const status = fields.trade_status ?? ''
  return {
    channel: 'alipay',
    tradeNo,
    providerTradeNo: fields.trade_no ?? '',
    outcome: ALIPAY_PAID.includes(status) ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'other',
    amountFen: amount,
    fields,
  }
}

// ---- WeChat Pay

export function wxpaySign(fields: Record<string, string>, apiKey: string): string {
  const content = `${sortedContent(fields, ['sign'])}&key=${apiKey}`
  const digest =
    fields.sign_type === 'HMAC-SHA256'
      ? crypto.createHmac('sha256', apiKey).update(content, 'utf8').digest('hex')
      : crypto.createHash('md5').update(content, 'utf8').digest('hex')
  return digest.toUpperCase()
}

export function wxpayCheck(apiKey: string): NoticeCheck {
  return (fields) => {
    if (!apiKey || !fields.sign) return false
    const expected = Buffer.from(wxpaySign(fields, apiKey))
    const given = Buffer.from(fields.sign)
    return expected.length === given.length && crypto.timingSafeEqual(expected, given)
  }
}

export function readWxpay(fields: Record<string, string>): ProviderNotice | null {
  const tradeNo = fields.out_trade_no ?? ''
  if (!tradeNo) return null
  const isPaid = fields.return_code === 'SUCCESS' && fields.result_code === 'SUCCESS'
  return {
    channel: 'wxpay',
    tradeNo,
    providerTradeNo: fields.transaction_id ?? '',
    outcome: isPaid ? 'paid' : fields.return_code === 'SUCCESS' ? 'closed' : 'other',
    amountFen: /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null,
    fields,
  }
}

/**
 * The flat XML of WeChat Pay: <xml><name>text or CDATA</name>…</xml>. Anything else (nested
 * elements, declarations of entities, more than 64 fields) is refused: null.
 */
export function readXml(text: string): Record<string, string> | null {
  const body = text.trim()
  const outer = /^(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>$/.exec(body)
  if (!outer || /<!/.test(body.replace(/<!\[CDATA\[/g, ''))) return null
  const fields: Record<string, string> = {}
  const element = /\s*<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>\s*/y
  let at = 0
  let count = 0
  const inner = outer[1]
  while (at < inner.length) {
    element.lastIndex = at
    const match = element.exec(inner)
    if (!match || ++count > 64) return null
    fields[match[1]] = match[2] ?? unescapeXml(match[3] ?? '')
    at = element.lastIndex
  }
  return fields
}

const unescapeXml = (text: string) =>
  text.replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!)

export function xmlOf(fields: Record<string, string>): string {
  const inner = Object.entries(fields)
    .map(([key, value]) => `<${key}><![CDATA[${value.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${key}>`)
    .join('')
  return `<xml>${inner}</xml>`
}

export const wxpayAnswer = (isTaken: boolean, msg: string) => xmlOf({ return_code: isTaken ? 'SUCCESS' : 'FAIL', return_msg: msg })
