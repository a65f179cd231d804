/*
 * Exercises the console's shared helpers: paged loading, error messages, the submit guard and
 * zone-aware times. Requests are replaced by spies on `api`, and promises settled by hand fix the
 * order in which answers arrive. The message box library is mocked, so an error shown can be read
 * back from `shown`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError } from './api'
import { day, instantOfDay, showError, time, today, useBusy, usePaged, useTimeZone } from './util'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that is hoisted
 * too.
 */
const shown = vi.hoisted(() => vi.fn())
vi.mock('element-plus', () => ({ ElMessage: { error: shown, success: vi.fn() }, ElMessageBox: {} }))

afterEach(() => {
  vi.restoreAllMocks()
  // The zone is module state in util, so one test's choice would otherwise carry into the next.
  useTimeZone('UTC')
})

/** A promise settled from outside, to answer calls in any order. */
function later<T>() {
  // The promise executor runs at once, so both functions are assigned before `later` returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('a paged list', () => {
  it('shows the page asked last, whichever answer comes first', async () => {
    const first = later<{ total: number; list: string[] }>()
    const second = later<{ total: number; list: string[] }>()
    const get = vi.spyOn(api, 'get').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { state, query, load, search } = usePaged<string>('/children', { q: '' }, 10)
    const one = load(1)
    query.q = '张'
    const two = search()
    second.resolve({ total: 1, list: ['张小明'] })
    await two
    // The older answer lands last. Its ticket is 1 while `asked` is already 2, so its 30 rows are
    // dropped and `loading` is left alone.
    first.resolve({ total: 30, list: ['a', 'b'] })
    await one
    expect(state).toMatchObject({ list: ['张小明'], total: 1, page: 1, loading: false, failed: '' })
    // The filters are read when a load starts, so the second request carries the new `q`, and
    // `search` puts it back on page 1.
    expect(get.mock.calls[1]).toEqual(['/children', { q: '张', page: 1, size: 10 }])
  })

  it('keeps what it showed when a page fails, and says why', async () => {
    vi.spyOn(api, 'get')
      .mockResolvedValueOnce({ total: 2, list: ['a', 'b'] })
      .mockRejectedValueOnce(new ApiError(503, '服务繁忙，请稍后再试'))
    const { state, load } = usePaged<string>('/x')
    await load(1)
    await load(2)
    // `page` moves only with a successful reply, so it stays 1, matching the rows still shown.
    expect(state).toMatchObject({ list: ['a', 'b'], page: 1, failed: '服务繁忙，请稍后再试', loading: false })
  })
})

describe('an error shown', () => {
  it.each([
    ['the backend’s text', new ApiError(409, '已有同名班级'), '已有同名班级'],
    ['a screen’s own text', new Error('已调整 1 个；未调整：这个孩子已经离园'), '已调整 1 个；未调整：这个孩子已经离园'],
    ['a fault of the page', new TypeError("Cannot read properties of undefined (reading 'id')"), '操作失败，请重试'],
    ['something not an error', 'boom', '操作失败，请重试'],
  ])('shows %s as it should', (_name, error, text) => {
    showError(error)
    expect(shown).toHaveBeenLastCalledWith(text)
  })
})

describe('a submit button', () => {
  it('does nothing on a second click while the first is on its way, and is free again after a failure', async () => {
    const { busy, run } = useBusy()
    const answer = later<void>()
    const work = vi.fn(() => answer.promise)
    const first = run(work)
    // `busy` is set before `run` first awaits, so this call returns false at once without calling
    // `work`.
    expect(await run(work)).toBe(false)
    expect(busy.value).toBe(true)
    answer.reject(new ApiError(400, '请填写标题'))
    expect(await first).toBe(false)
    expect(busy.value).toBe(false)
    expect(await run(async () => {})).toBe(true)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe("times in the kindergarten's zone", () => {
  // 2027-01-03 17:30 UTC is already the 4th in Shanghai.
  const AT = Date.UTC(2027, 0, 3, 17, 30)

  it('shows and counts days in the zone of the account, not of the browser', () => {
    useTimeZone('Asia/Shanghai')
    // Shanghai is eight hours ahead of UTC, so 17:30 on the 3rd reads 01:30 on the 4th.
    expect(time(AT)).toBe('2027-01-04 01:30')
    expect(today(AT)).toBe('2027-01-04')
    expect(day(AT)).toBe('2027-01-04')
    expect(instantOfDay('2027-01-04', 1, 30)).toBe(AT)
  })

  it('keeps the zone it had for an unknown name, and shows a dash for no time', () => {
    useTimeZone('Asia/Shanghai')
    useTimeZone('Mars/Olympus')
    // In UTC this instant is still the 3rd, so getting the 4th proves that Shanghai was kept.
    expect(today(AT)).toBe('2027-01-04')
    expect(time(null)).toBe('—')
    // Zero counts as no time, just as null does.
    expect(day(0)).toBe('—')
  })
})
