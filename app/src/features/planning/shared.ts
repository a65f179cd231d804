// Small readers shared by this area's screens: replies are untrusted, so every value is guarded.
import { isOk } from '@kelvoro/contract'

/** The placeholder shown until a picture is uploaded; never sent as a stored address. */
export const ADD_PICTURE = 'pageB/static/index/addto.png'

/** "星期" and the weekday character for 0 (Sunday) to 6; nothing for any other value. */
export function weekName(week: unknown): string {
  const names = ['日', '一', '二', '三', '四', '五', '六']
  if (week === null || week === undefined || week === '') return ''
  const n = Number(week)
  return Number.isInteger(n) && n >= 0 && n <= 6 ? `星期${names[n]}` : ''
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Only the records of a list; anything else reads as absent. */
export function records<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object' && !Array.isArray(v)) as T[]) : []
}

/** Code 200 (or "200"), as a plain test rather than a narrowing guard. */
export function succeeded(env: { code: unknown }): boolean {
  return isOk(env as never)
}

/** A reply's msg as a text to show. */
export function msgOf(env: { msg?: unknown }): string {
  return typeof env.msg === 'string' ? env.msg : ''
}
