/*
 * Drives createPager with scripted replies and checks which pages it asks for, what its list holds
 * and when it reports the end. Each helper hands out its replies in call order and records every
 * request, so a case must queue them in the order its calls consume them. The first group covers
 * reload and loadMore, the second a refresh that asks for the loaded pages as one larger page.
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
      // Once the queue is empty this gives undefined, which the pager treats as no reply; an
      // unexpected extra request still shows in `asked`.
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
    // 25 / 10 rounds up to 3, so page 3 set isEnd and this fourth call returns without fetching.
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
    // onFail needs an envelope to report, so a missing reply steps the page back silently.
    expect(failed).toEqual(failure ? ['服务繁忙'] : [])
  })

  it('page 1 replaces what was there (a show starts again)', async () => {
    const { pager } = pagerOver([page([1, 2], 12), page([3], 12), page([9], 1)])
    await pager.reload()
    await pager.loadMore()
    await pager.reload()
    expect(pager.list).toEqual([9])
    expect(pager.isEnd).toBe(true)
  })

  it('until-empty lists stop at the first empty page', async () => {
    // The totals of 0 would end a list paged by total at page 1; here only the empty third page
    // sets isEnd.
    const { pager, asked } = pagerOver([page([1], 0), page([2], 0), page([], 0)], true)
    await pager.reload()
    await pager.loadMore()
    await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.list).toEqual([1, 2])
  })

  it('reads a malformed page as empty', async () => {
    // A list that is no array reads as no rows and a null total as 0, so page 1 is already past
    // the 0 pages.
    const { pager } = pagerOver([{ code: 200, msg: 'ok', data: { list: 'x', total: null } }])
    await pager.reload()
    expect(pager.list).toEqual([])
    expect(pager.isEnd).toBe(true)
  })
})

describe('a refresh of the pages loaded so far', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  function sized(replies: (Envelope | undefined)[]) {
    const asked: [number, number][] = []
    const pager = createPager<number>({ size: 10, fetch: async (n, size) => (asked.push([n, size]), replies.shift()) })
    return { pager, asked }
  }

  it('asks them again in one request and keeps their length, then pages on after them', async () => {
    // The refresh reply starts at 0 instead of 1, so the check tells replaced rows from kept ones.
    // Its 20 rows count as page 2, hence page 3 comes next at the normal size.
    const { pager, asked } = sized([page(rows(1, 10), 50), page(rows(11, 10), 50), page(rows(0, 20), 51), page(rows(20, 10), 51)])
    await pager.reload()
    await pager.loadMore()
    await pager.refresh()
    expect(pager.list).toEqual(rows(0, 20))
    await pager.loadMore()
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
      [1, 20],
      [3, 10],
    ])
    expect(pager.list).toHaveLength(30)
  })

  it.each([
    ['a backend that sends fewer rows than asked counts its pages by them', page(rows(1, 15), 40), 15, 2, false],
    ['a list that has shrunk to its end stops there', page(rows(1, 12), 12), 12, 2, true],
  ])('%s', async (_name, reply, length, pageAfter, isEnd) => {
    const { pager } = sized([page(rows(1, 10), 40), page(rows(11, 10), 40), page(rows(21, 10), 40), reply])
    await pager.reload()
    await pager.loadMore()
    await pager.loadMore()
    await pager.refresh()
    expect([pager.list.length, pager.page, pager.isEnd]).toEqual([length, pageAfter, isEnd])
  })

  it('leaves the list as it was when the refresh does not come', async () => {
    const { pager } = sized([page(rows(1, 10), 40), page(rows(11, 10), 40), undefined])
    await pager.reload()
    await pager.loadMore()
    await pager.refresh()
    // The refresh sets page to 1 while it waits; without the step back to 2, the next loadMore
    // would append page 2 twice.
    expect([pager.list.length, pager.page]).toEqual([20, 2])
  })
})
