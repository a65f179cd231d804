// The parameters a provider's SDK takes, as the pay replies carry them. `sign` (`paySign`)
// carries a secret of the payment that only the demo simulator reads back: it tells the
// simulator the trade was handed out by this server. It settles nothing by itself.
import crypto from 'node:crypto'
import { zoneOf } from '../lib/time'

/** The parameters of each channel, as the pay replies carry them. */
export interface ParamsByChannel {
  alipay: { orderInfo: string }
  wxpay: {
    param: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string; sign: string }
  }
  wxh5: { param: { mweb_url: string } }
  wxmini: { param: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string } }
}
export type ProviderChannel = keyof ParamsByChannel
export type ProviderParams = ParamsByChannel[ProviderChannel]

export const APP_ID = '2021000000000000'
export const WX_APP_ID = 'wx0000000000000000'
export const WX_PARTNER = '1900000000'

export const yuanText = (fen: number) => `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

// Both providers write their times in Beijing time, wherever the kindergarten is.
const PROVIDER_ZONE = zoneOf('Asia/Shanghai')

/** yyyyMMddHHmmss in Beijing time, as the providers write their times. */
export function stamp(at: number): string {
  const w = PROVIDER_ZONE.wallClock(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${w.year}${p(w.month)}${p(w.day)}${p(w.hour)}${p(w.minute)}${p(w.second)}`
}

export interface ParamsInput<C extends ProviderChannel> {
  tradeNo: string
  channel: C
  amountFen: number
  subject: string
  createdAt: number
  token: string
  /** Scheme and host of this server: the notify address and the H5 page. */
  origin: string
}

export function providerParams<C extends ProviderChannel>(p: ParamsInput<C>): ParamsByChannel[C] {
  return paramsOf(p) as ParamsByChannel[C]
}

function paramsOf(p: ParamsInput<ProviderChannel>): ProviderParams {
  const nonce = crypto.randomBytes(12).toString('hex')
  const seconds = String(Math.floor(p.createdAt / 1000))
  const base = p.origin.replace(/\/$/, '')
  switch (p.channel) {
    case 'alipay': {
      const biz = JSON.stringify({
        out_trade_no: p.tradeNo,
        total_amount: yuanText(p.amountFen),
        subject: p.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      })
      const fields: [string, string][] = [
        ['app_id', APP_ID],
        ['biz_content', biz],
        ['charset', 'utf-8'],
        ['format', 'json'],
        ['method', 'alipay.trade.app.pay'],
        ['notify_url', `${base}/pay/notify/alipay`],
        ['sign_type', 'RSA2'],
        ['timestamp', stamp(p.createdAt)],
        ['version', '1.0'],
        ['sign', p.token],
      ]
      return { orderInfo: fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') }
    }
    case 'wxpay':
      return {
        param: {
          appid: WX_APP_ID,
          noncestr: nonce,
          package: 'Sign=WXPay',
          partnerid: WX_PARTNER,
          prepayid: p.tradeNo,
          timestamp: seconds,
          sign: p.token,
        },
      }
    case 'wxmini':
      return {
        param: {
          appId: WX_APP_ID,
          timeStamp: seconds,
          nonceStr: nonce,
          package: `prepay_id=${p.tradeNo}`,
          signType: 'RSA',
          paySign: p.token,
        },
      }
    case 'wxh5':
      return { param: { mweb_url: `${base}/pay/sim/h5?trade=${encodeURIComponent(p.tradeNo)}&sign=${encodeURIComponent(p.token)}` } }
  }
}
