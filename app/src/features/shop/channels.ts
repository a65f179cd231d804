// The payment channels as the shop's screens use them: the request that places or pays the
// order, then the hand-over to the phone's payment service.
import { isOk, SHOP_MSG, type Envelope } from '@kelvoro/contract'
import type { PaymentResult } from '../../core/platform'
import type { ScreenContext } from '../../core/screen'
import { isRecord, msgOf, parentIdOf, text } from './shared'

export interface Outcome {
  /** The order the request created or paid, when the reply names it. */
  orderId: number | string | undefined
  result: PaymentResult
}

const orderIdOf = (data: unknown) =>
  isRecord(data) && (typeof data.orderId === 'number' || typeof data.orderId === 'string') ? data.orderId : undefined
const paramOf = (data: unknown) => (isRecord(data) && isRecord(data.param) ? data.param : undefined)
const fieldsOf = (param: Record<string, unknown>, names: readonly string[]) =>
  Object.fromEntries(names.map((name) => [name, text(param[name])])) as Record<string, string>

const WX_APP = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
const WX_MINI = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

type Send = () => Promise<Envelope | undefined>

/** Alipay: the signed order text to the "alipay" provider. Undefined when the attempt ended. */
export async function alipay(ctx: ScreenContext, send: Send): Promise<Outcome | undefined> {
  const env = await send()
  if (!env) return
  if (!isOk(env)) return void ctx.ui.toast(msgOf(env))
  const data = env.data
  const orderId = orderIdOf(data)
  const orderInfo = isRecord(data) ? text(data.orderInfo) : ''
  return { orderId, result: await ctx.device.pay({ provider: 'alipay', orderInfo }) }
}

/** WeChat in the app: the seven app-payment fields to the "wxpay" provider. */
export async function wxApp(ctx: ScreenContext, send: Send): Promise<Outcome | undefined> {
  const env = await send()
  if (!env) return
  if (!isOk(env)) return void ctx.ui.toast(msgOf(env))
  const param = paramOf(env.data) ?? {}
  return { orderId: orderIdOf(env.data), result: await ctx.device.pay({ provider: 'wxpay', orderInfo: fieldsOf(param, WX_APP) }) }
}

/**
 * WeChat H5 (iOS): the payment page is opened and hands the payment to WeChat; the outcome
 * shows when the screen is shown again. The reply's code is not looked at.
 */
export async function wxH5(ctx: ScreenContext, send: Send): Promise<void> {
  const env = await send()
  const url = text(paramOf(env?.data)?.mweb_url)
  if (!url) return
  ctx.device.openExternal(url)
}

/** WeChat mini-program form; a parent without WeChat authorisation signs in with WeChat first. */
export async function wxMini(ctx: ScreenContext, send: Send, onSheetClose: () => void): Promise<Outcome | undefined> {
  const env = await send()
  if (!env) return
  if (env.msg === SHOP_MSG.noWxAuth) {
    onSheetClose()
    const code = await ctx.device.wxLogin()
    if (!code) return
    if (!(await ctx.ui.confirm({ title: '温馨提示', content: '正在请求您的个人信息' }))) return
    const bound = await ctx.api.commerce.xcxOpenId({ code, parentId: parentIdOf(ctx) })
    if (bound && isOk(bound)) return wxMini(ctx, send, onSheetClose)
    return
  }
  const param = paramOf(env.data)
  if (!param) return
  return { orderId: orderIdOf(env.data), result: await ctx.device.pay({ provider: 'wxmini', orderInfo: fieldsOf(param, WX_MINI) }) }
}

/**
 * Paying an unpaid order again: its own `payType` picks the channel. 1 mini-program, 2 Alipay,
 * 5 WeChat (H5 on iOS); any other value does nothing.
 */
export async function payAgain(
  ctx: ScreenContext,
  order: { orderId: number | string; payType: number },
  platform: string,
): Promise<Outcome | undefined> {
  const orderId = order.orderId
  const commerce = ctx.api.commerce
  const done = (outcome: Outcome | undefined) => (outcome ? { ...outcome, orderId: outcome.orderId ?? orderId } : undefined)
  switch (order.payType) {
    case 1:
      return done(await wxMini(ctx, () => commerce.againPay({ orderId }), () => undefined))
    case 2:
      return done(await alipay(ctx, () => commerce.againPayApp({ orderId, payType: 2 })))
    case 5:
      if (platform === 'ios') return void (await wxH5(ctx, () => commerce.againPayIos({ orderId })))
      return done(await wxApp(ctx, () => commerce.againPayApp({ orderId, payType: 5 })))
    default:
      return
  }
}
