import { ElMessage, ElMessageBox } from 'element-plus'
import { reactive, ref } from 'vue'
import { api, ApiError, type Query } from './api'
import type { Page } from './types'
import { isTimeZone, zoneOf, type Zone } from '../../contract/src/zone'

const BROWSER_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

/**
 * Shows why something was not done: the backend's text, or a screen's own (a plain Error). A fault
 * of the page itself (a TypeError …) is not shown as it is.
 */
export function showError(error: unknown) {
  const said = error instanceof ApiError || (error instanceof Error && error.constructor === Error)
  ElMessage.error(said && (error as Error).message ? (error as Error).message : '操作失败，请重试')
}

export function done(text = '已保存') {
  ElMessage.success(text)
}

/** Asks before a change that cannot be undone; resolves false when cancelled. */
export async function confirmed(text: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

/**
 * Asks first (unless `ask` is null), then makes the change, says it is done and refreshes with `after`;
 * a failure is shown and nothing is refreshed.
 */
export async function confirmThenAct(
  ask: Parameters<typeof confirmed> | null,
  work: () => Promise<unknown>,
  doneText: string,
  after: () => Promise<unknown>,
): Promise<void> {
  if (ask && !(await confirmed(...ask))) return
  try {
    await work()
    done(doneText)
    await after()
  } catch (error) {
    showError(error)
  }
}

/** Asks for a required reason; resolves null when cancelled. */
export async function reasonFor(title: string, placeholder = '请输入原因'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (text: string) => (text && text.trim().length > 0 && text.trim().length <= 200) || '请填写原因（200 字以内）',
    })
    return value.trim()
  } catch {
    return null
  }
}

/**
 * A paged, filtered list read from one path. `filters` are sent with every page; a change of
 * filter starts again at page 1. A failed load keeps what was shown and says why.
 */
export function usePaged<T>(path: string, filters: Query = {}, size = 20) {
  const state = reactive({ list: [] as T[], total: 0, page: 1, size, loading: false, failed: '' })
  const query = reactive({ ...filters })
  let asked = 0
  async function load(page = state.page) {
    const ticket = ++asked
    state.loading = true
    try {
      const reply = await api.get<Page<T>>(path, { ...query, page, size: state.size })
      if (ticket !== asked) return
      state.list = reply.list as typeof state.list
      state.total = reply.total
      state.page = page
      state.failed = ''
    } catch (error) {
      if (ticket !== asked) return
      state.failed = error instanceof ApiError ? error.message : '加载失败'
    } finally {
      if (ticket === asked) state.loading = false
    }
  }
  return { state, query, load, search: () => load(1) }
}

/** A screen's whole load: loading while it runs, and why it failed (kept until a load succeeds). */
export function useLoad(work: () => Promise<unknown>) {
  const loading = ref(false)
  const failed = ref('')
  async function load() {
    loading.value = true
    try {
      await work()
      failed.value = ''
    } catch (error) {
      failed.value = error instanceof Error ? error.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  return { loading, failed, load }
}

/** Guards a submit against a second click while the first is on its way. */
export function useBusy() {
  const busy = ref(false)
  async function run(work: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await work()
      return true
    } catch (error) {
      showError(error)
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

// Times are the kindergarten's, as the phones show them, not the browser's: the zone comes with
// the signed-in account.
let zone: Zone = zoneOf(isTimeZone(BROWSER_ZONE) ? BROWSER_ZONE : 'UTC')

/** The zone the console shows times in; an unknown name keeps the one before. */
export function useTimeZone(name: string | undefined): void {
  if (name && isTimeZone(name)) zone = zoneOf(name)
}

export function time(ms: number | null | undefined): string {
  if (!ms) return '—'
  return zone.displayTime(ms)
}

/** 'YYYY-MM-DD' of now in the kindergarten's zone. */
export function today(now = Date.now()): string {
  return zone.localDate(now)
}

/** The instant a 'YYYY-MM-DD' date's time of day falls in the kindergarten's zone. */
export function instantOfDay(date: string, hour = 0, minute = 0, second = 0): number {
  const [y, m, d] = date.split('-').map(Number)
  return zone.instantOf(y, m, d, hour, minute, second)
}

export function day(ms: number | null | undefined): string {
  return ms ? time(ms).slice(0, 10) : '—'
}

/** How the backend's refusal of a closure over a day with roll marks begins. */
const CLOSURE_HAS_MARKS = '该日已有考勤记录'

/**
 * Posts a closure. A day that already has roll marks is refused first: the office is asked,
 * and the closure sent again with `confirm` (the marks stay). Resolves false when cancelled.
 */
export async function postClosure(path: string, body: object): Promise<boolean> {
  try {
    await api.post(path, body)
    return true
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 409 && error.message.startsWith(CLOSURE_HAS_MARKS))) throw error
    if (!(await confirmed(error.message, '该日已有考勤', '仍设为停课'))) return false
    await api.post(path, { ...body, confirm: true })
    return true
  }
}
