import type { Envelope } from '@kelvoro/contract'
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { isRecord } from './read'

/**
 * Page-count paging: page 1 replaces the list, later pages append, and a failed page steps
 * the counter back so that the next reach-bottom asks for the same page again.
 */
export interface Pager<T> {
  page: number
  size: number
  /** Pages the backend says there are (total / size rounded up). */
  pageCount: number
  /** No page after the current one. */
  isEnd: boolean
  isLoading: boolean
  list: T[]
  /** Starts again at page 1. */
  reload(): Promise<Envelope | undefined>
  /**
   * Asks again for every page loaded so far, in one request (page 1 of their joint size), and
   * replaces the list when it comes: a list shown again is fresh and keeps its length, so the
   * place in it holds. Before any page it is a reload; a failed one leaves the list as it was.
   */
  refresh(): Promise<Envelope | undefined>
  /** Asks for the next page unless the end is reached or a page is on its way. */
  loadMore(): Promise<Envelope | undefined>
}

export interface PagerOptions<T> {
  size?: number
  fetch(page: number, size: number): Promise<Envelope | undefined>
  /** Reads total and rows from a reply; the default reads data.total and data.list. */
  read?(env: Envelope): { total: number; list: T[] }
  /** The record reader of one row, for the default read: rows that are not records are dropped. */
  row?(raw: unknown): T
  /** Called with a reply that is not 200 (most screens toast its msg). */
  onFail?(env: Envelope): void
  /** Until-empty style: stop at the first empty page rather than by total. */
  untilEmpty?: boolean
}

export function readPage<T>(env: Envelope, row?: (raw: unknown) => T): { total: number; list: T[] } {
  const data = (env.data ?? {}) as { total?: unknown; list?: unknown }
  const rows: unknown[] = Array.isArray(data.list) ? data.list : []
  const list = row ? rows.filter(isRecord).map(row) : (rows as T[])
  const total = Number(data.total)
  return { total: Number.isFinite(total) && total > 0 ? total : 0, list }
}

/** A reactive pager; its handlers may be passed around unbound. */
export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const read = options.read ?? ((env: Envelope) => readPage<T>(env, options.row))
  const pager: Pager<T> = reactive({
    page: 0,
    size: options.size ?? 10,
    pageCount: 0,
    isEnd: false,
    isLoading: false,
    list: [],
    reload() {
      return load(pager, 1)
    },
    refresh() {
      return load(pager, 1, Math.max(1, pager.page))
    },
    loadMore() {
      if (pager.isEnd || pager.isLoading) return Promise.resolve(undefined)
      return load(pager, pager.page + 1)
    },
  }) as Pager<T>

  // A reload supersedes a load still on its way: the older reply is dropped when it lands.
  let generation = 0

  /** `span` pages from `page` in one request (a refresh asks the pages loaded so far). */
  async function load(self: Pager<T>, page: number, span = 1): Promise<Envelope | undefined> {
    const previous = self.page
    const mine = ++generation
    self.page = page
    self.isLoading = true
    let env: Envelope | undefined
    try {
      env = await options.fetch(page, self.size * span)
    } finally {
      if (mine === generation) self.isLoading = false
    }
    if (mine !== generation) return undefined
    // A page that did not arrive is asked for again next time.
    if (!env || !isOk(env)) {
      self.page = previous
      if (env) options.onFail?.(env)
      return env
    }
    const { total, list } = read(env)
    if (span > 1) {
      // Pages counted by what came, in case the backend sent fewer rows than asked for.
      self.list = list
      self.page = Math.max(1, Math.ceil(list.length / self.size))
      if (options.untilEmpty) self.isEnd = list.length < self.size * span
      else {
        self.pageCount = Math.ceil(total / self.size)
        self.isEnd = self.page >= self.pageCount
      }
      return env
    }
    if (options.untilEmpty) {
      if (page === 1) self.list = list
      else self.list = self.list.concat(list)
      if (list.length === 0) {
        self.isEnd = true
        self.page = Math.max(previous, page - 1)
      } else self.isEnd = false
    } else {
      self.pageCount = Math.ceil(total / self.size)
      self.list = page === 1 ? list : self.list.concat(list)
      self.isEnd = page >= self.pageCount
    }
    return env
  }

  return pager
}
