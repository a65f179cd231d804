/** The parsed reply body of every backend path. */
export interface Envelope<D = unknown> {
  /** 200 success, 500 failure; a text "200" counts as 200. */
  code: number | string
  msg: string
  data?: D
}

/** A value the form encoder can send: numbers as text, lists joined by ",". */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]
export type Fields = Record<string, FieldValue>

/** Request fields and reply data of one path. */
export interface PathSpec<Req extends object, Res> {
  req: Req
  res: Res
}

/** One record of a page-count list reply. */
export interface PageData<T> {
  total: number
  list: T[]
}

/** A 200 reply; the failure branch still knows the Envelope (for its msg). */
export function isOk<E extends Envelope<unknown>>(env: E | undefined | null): env is E & { code: 200 | '200' } {
  return !!env && (env.code === 200 || env.code === '200')
}
