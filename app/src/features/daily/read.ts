// Rules this area's screens share: web addresses, the latest reply, week and course words.
import type { Envelope } from '@kelvoro/contract'
import { asRecord, num, records, text, type Rec } from '../../core/read'

/** Only web addresses may be opened in the web view. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !address) return false
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The latest call wins: `next()` gives a ticket, `isLatest(ticket)` tells whether no later
 * call has started since, so that a slow earlier reply does not overwrite a newer one.
 */
export function latest() {
  let counter = 0
  return {
    next: () => ++counter,
    isLatest: (ticket: number) => ticket === counter,
  }
}

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "星期" and the weekday for 0 to 6; "星期" alone for anything else. */
export function weekText(week: unknown): string {
  const n = typeof week === 'number' || typeof week === 'string' ? Number(week) : NaN
  return '星期' + (Number.isInteger(n) && n >= 0 && n <= 6 && String(week).trim() !== '' ? WEEKDAYS[n] : '')
}

const STATE_WORDS: Record<string, string> = { '1': '未开始', '2': '进行中', '3': '已结束' }

/** The badge of a course state; empty for any other value. */
export const stateWord = (state: unknown) => STATE_WORDS[text(state)] ?? ''

/** The publisher line of a recipe or course. */
export const publisher = (entry: Rec) =>
  num(entry.teacherId) === 0 && text(entry.teacherId) !== '' ? '发布人：管理员' : '发布人：' + text(entry.userName)

/** A page reply read for a pager: its total and only the records of its list. */
export function pageOf(env: Envelope): { total: number; list: Rec[] } {
  const data = asRecord(env.data)
  const total = Number(data.total)
  return { total: Number.isFinite(total) && total > 0 ? total : 0, list: records(data.list) }
}
