import type { Envelope } from '@kelvoro/contract'

export const OK_MSG = '操作成功'

export function ok<D>(data?: D, msg = OK_MSG): Envelope<D> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

/** A refusal: code 500 with its text (and, where a screen reads one, data). */
export function fail(msg: string, data?: unknown): Envelope<never> {
  const env: Envelope<unknown> = data === undefined ? { code: 500, msg } : { code: 500, msg, data }
  return env as Envelope<never>
}

/** Common refusals, short texts of our own. */
export const REFUSED = {
  notSignedIn: '请先登录',
  forbidden: '无权访问',
  notFound: '记录不存在',
  badRequest: '参数错误',
  /** Anything unexpected: the details stay in the log. */
  failed: '服务繁忙，请稍后再试',
  tooMany: '操作太频繁，请稍后再试',
} as const
