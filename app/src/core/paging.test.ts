/*
 * Runs the pager against a scripted backend: each fetch records the page number it was asked for
 * and takes the next queued reply. The tests then compare the pages asked, the rows gathered and
 * the end flag, so both a repeated request and a suppressed one show up.
 */
import type { Envelope } from '@kelvoro/contract'
import { describe, expect, it } from 'vitest'
import { createPager } from './paging'

const page = (list: number[], total: number): Envelope => ({ code: 200, msg: 'ok', data: { list, total } })

function pagerOver(replies: (Envelope | undefined)[], untilEmpty = false) {
  const asked: number[] = []
  const failed: string[] = []
  const pager = createPager<number>({
    size: 10,
    untilEmpty,
    fetch: async (n) => {
      asked.push(n)
      // Replies are used up in order whatever page is asked; an exhausted queue gives undefined,
      // which the pager treats as no reply.
      return replies.shift()
    },
    onFail: (env) => void failed.push(env.msg),
  })
  return { pager, asked, failed }
}

describe('paging', () => {
  it('counts pages from total: 25 entries are 3 pages, then it stops asking', async () => {
    const { pager, asked } = pagerOver([page([1], 25), page([2], 25), page([3], 25)])
    await pager.reload()
    await pager.loadMore()
    await pager.loadMore()
    // Page 3 reached ceil(25 / 10) = 3, so this call returns without fetching.
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.list).toEqual([1, 2, 3])
    expect(pager.isEnd).toBe(true)
  })

  it.each([
    ['a failed reply', { code: 500, msg: '服务繁忙' } as Envelope],
    ['no reply at all', undefined],
  ])('asks for the same page again after %s', async (_name, failure) => {
    const { pager, asked, failed } = pagerOver([page([1], 30), failure, page([2], 30)])
    await pager.reload()
    await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(pager.list).toEqual([1, 2])
    // With no envelope there is nothing to report, so onFail is not called.
    expect(failed).toEqual(failure ? ['服务繁忙'] : [])
  })

  it('page 1 replaces what was there (a show starts again)', async () => {
    const { pager } = pagerOver([page([1, 2], 12), page([3], 12), page([9], 1)])
    await pager.reload()
    await pager.loadMore()
    // reload ignores isEnd, already true here after page 2 of ceil(12 / 10) = 2.
    await pager.reload()
    expect(pager.list).toEqual([9])
    expect(pager.isEnd).toBe(true)
  })

  it('until-empty lists stop at the first empty page', async () => {
    // Counting by a total of 0 would end after page 1; here only the empty third page ends it.
    const { pager, asked } = pagerOver([page([1], 0), page([2], 0), page([], 0)], true)
    await pager.reload()
    await pager.loadMore()
    await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.list).toEqual([1, 2])
  })

  it('reads a malformed page as empty', async () => {
    // A non-array list gives no rows, and Number(null) is 0, so pageCount is 0 and page 1 is
    // already the end.
    const { pager } = pagerOver([{ code: 200, msg: 'ok', data: { list: 'x', total: null } }])
    await pager.reload()
    expect(pager.list).toEqual([])
    expect(pager.isEnd).toBe(true)
  })
})
