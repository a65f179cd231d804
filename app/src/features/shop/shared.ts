// Readers and rules shared by the shop's screens. Replies and queries are untrusted, so every
// reader answers a safe value of the expected kind.
import type { Envelope } from '@kelvoro/contract'
import { createPager } from '../../core/paging'
import { isRecord, num, records, text } from '../../core/read'
import type { ScreenContext } from '../../core/screen'

/** Picture addresses joined by ","; empty parts dropped. */
export const splitPictures = (value: unknown) =>
  text(value)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)

/** An address in one line: province, city, county and street joined without separators. */
export function lineAddress(a: unknown): string {
  if (!isRecord(a)) return ''
  return [a.province, a.city, a.county, a.address].map(text).join('')
}

/** The sales figure: 10000 or more in 万 with one decimal (cut, not rounded: never more than sold). */
export function salesText(sales: unknown): string {
  const n = num(sales)
  if (n < 10000) return String(n)
  // On the digits, so that 12345 reads 1.2 exactly.
  const digits = String(Math.trunc(n))
  const whole = digits.slice(0, -4)
  const tenth = digits.slice(-4, -3)
  return (tenth === '0' ? whole : `${whole}.${tenth}`) + '万'
}

/** A former price worth striking through: an amount above zero (a missing one reads as none, not ¥0). */
export const hasFormerPrice = (price: unknown) => Number(price) > 0

/** Seller words: the catalogue's tag and the orders' line. */
export const sellerTag = (isSelf: unknown) => (num(isSelf) === 1 ? '平台自营' : num(isSelf) === 2 ? '园区自营' : '')
export const sellerWord = (isSelf: unknown) => (num(isSelf) === 1 ? '平台商品' : num(isSelf) === 2 ? '园区商品' : '')

/**
 * A list in the backend's until-empty style: `data` an empty list when nothing more, else
 * `data.list`. The foundation's pager asks for a failed page again.
 */
export function untilEmptyPager<T>(
  ctx: ScreenContext,
  fetch: (page: number, size: number) => Promise<Envelope | undefined>,
  map: (raw: unknown) => T,
) {
  return createPager<T>({
    untilEmpty: true,
    fetch,
    read: (env) => {
      const data = env.data
      const list = isRecord(data) ? records(data.list).map(map) : []
      return { total: 0, list }
    },
    onFail: () => undefined,
  })
}

// ---- Order states

export interface StateRow {
  list: string
  details: string
  left: string
  right: string
}

/** Words and buttons by `orderType`. */
export const ORDER_STATES: Record<number, StateRow> = {
  1: { list: '未付款', details: '等待付款', left: '取消订单', right: '去支付' },
  2: { list: '等待发货', details: '等待发货', left: '申请退款', right: '提醒发货' },
  3: { list: '等待收货', details: '等待收货', left: '查看物流', right: '确认收货' },
  4: { list: '已完成', details: '已完成订单', left: '', right: '申请售后' },
  5: { list: '售后申请中', details: '', left: '取消申请', right: '查看进度' },
  7: { list: '售后服务完成', details: '', left: '', right: '查看详情' },
  8: { list: '已取消', details: '', left: '', right: '查看详情' },
  9: { list: '售后服务失败', details: '', left: '取消申请', right: '查看详情' },
  10: { list: '售后申请中', details: '', left: '取消申请', right: '查看进度' },
  11: { list: '等待上传单号', details: '', left: '取消申请', right: '上传单号' },
  // A shipped exchange: its record is followed on the waybill screen, which this button opens.
  12: { list: '', details: '', left: '', right: '查看详情' },
  13: { list: '售后服务失败', details: '', left: '取消申请', right: '查看详情' },
  14: { list: '超时已取消', details: '', left: '', right: '' },
  15: { list: '', details: '', left: '', right: '查看详情' },
}
const NO_STATE: StateRow = { list: '', details: '', left: '', right: '' }
export const stateOf = (orderType: unknown) => ORDER_STATES[num(orderType)] ?? NO_STATE

// ---- Countdowns

const two = (n: number) => String(n).padStart(2, '0')

/** HH:mm:ss of the time left; a moment already passed reads 00:00:00. */
export function clockText(remaining: number): string {
  const r = Math.max(0, Math.floor(remaining / 1000))
  return `${two(Math.floor(r / 3600))}:${two(Math.floor(r / 60) % 60)}:${two(r % 60)}`
}

/** "2天3时4分5秒"; a moment already passed reads 0天0时0分0秒. */
export function daysText(remaining: number): string {
  const r = Math.max(0, Math.floor(remaining / 1000))
  return `${Math.floor(r / 86400)}天${Math.floor(r / 3600) % 24}时${Math.floor(r / 60) % 60}分${r % 60}秒`
}

/** Whole days left, never below 0. */
export const wholeDays = (remaining: number) => Math.max(0, Math.floor(remaining / 86400_000))

/** The kinds of an after-sale request. */
export const SALE_KINDS = [
  { id: 1, title: '退货退款' },
  { id: 2, title: '换货' },
  { id: 3, title: '仅退款' },
]
export const kindWord = (type: unknown) => SALE_KINDS.find((k) => k.id === num(type))?.title ?? ''
export const kindId = (word: string) => SALE_KINDS.find((k) => k.title === word)?.id

export const REFUND_CANALS: Record<number, string> = { 1: '微信退款', 2: '支付宝退款', 3: '云闪付退款', 4: '余额退款', 5: '微信退款' }
