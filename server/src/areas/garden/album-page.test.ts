/*
 * Asks the paged album endpoint and the whole-list endpoint for the same rows and compares their
 * answers, then has SQLite explain how it runs the page and total queries. One server serves all
 * the tests, so they share rows and depend on their order: the second adds and deletes items of
 * xiaoming, the third removes those of xiaohong, and the later ones run on what is left. Rows
 * written or removed by plain SQL need the tallies refilled, because the page's total is read from
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/demo/index'
import { buildTest, type TestServer } from '../../../test/helper'
import { refillTalliesIn } from '../../db/tallies'
import { ALBUM_PAGE_SQL } from './album-page'

// The pages must give what the base catalogue's whole list gives: the same items, in the same
// order, each under the day the whole list groups it by, whatever the page size.
let s: TestServer
let parent: string
const { xiaoming, xiaohong, xiaogang } = DEMO.child
const PAGE = 'app/album/selectAlbumPage'
const ALL = 'app/album/selectAllAlbum'

beforeAll(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
  // Few distinct times, so that ties in time fall within and across pages; both kinds mixed, and
  // another child's items at the same times.
  const base = Date.now() - 40 * 86_400_000
  let id = 96_000
  // The 23 rounds give each child 18 pictures and 5 videos (rounds 3, 7, 11, 15 and 19) on six
  // instants 9 hours apart. Each instant is shared by three or four items of a child, which leaves
  // the id to order them.
  for (let i = 0; i < 23; i++)
    for (const child of [xiaoming, xiaohong])
      await s.database.run('INSERT INTO album_item (id, child_id, url, type, created_at) VALUES (?, ?, ?, ?, ?)', [
        ++id,
        child,
        `http://x.test/${id}.jpg`,
        i % 4 === 3 ? 2 : 1,
        base + (i % 6) * 9 * 3_600_000,
      ])
  await refillTalliesIn(s.database)
})
afterAll(() => s.app.close())

/**
 * Flattens the day groups and copies each group's createTime onto its items, since a page answers
 * a flat list whose items carry their own day.
 */
const whole = async (childrenId: number, albumType: number) => {
  const reply = await s.post(ALL, { childrenId, albumType }, parent)
  expect(reply.code).toBe(200)
  return reply.data.flatMap((day: any) => day.albumList.map((item: any) => ({ ...item, createTime: day.createTime })))
}

describe('album pages', () => {
  it.each([
    [xiaoming, 1, 1],
    [xiaoming, 1, 4],
    [xiaoming, 2, 2],
    [xiaohong, 1, 7],
    [xiaoming, 1, 1000],
  ])('child %i, kind %i, %i a page: every page together is the whole list', async (childrenId, albumType, size) => {
    const expected = await whole(childrenId, albumType)
    // Keeps the comparison from passing on too little: more items than one page holds means at
    // least two pages are read.
    expect(expected.length).toBeGreaterThan(size === 1000 ? 0 : size)
    const got: unknown[] = []
    // One page past the last is read too; it must add nothing, or the joined list would be longer
    // than the whole one. For 18 items at 4 a page that would be pages 1 to 6.
    for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
      const reply = await s.post(PAGE, { childrenId, albumType, page, size }, parent)
      expect(reply.code).toBe(200)
      expect(reply.data.total).toBe(expected.length)
      expect(reply.data.list.length).toBeLessThanOrEqual(size)
      got.push(...reply.data.list)
    }
    expect(got).toEqual(expected)
  })

  it('keeps its total with the album’s own writes', async () => {
    const albums = JSON.stringify(
      [1, 1, 2].map((albumType, i) => ({ childrenId: xiaoming, albumImg: `http://x.test/new${i}.jpg`, albumType })),
    )
    expect((await s.post('app/album/addAlbum', { albums }, parent)).code).toBe(200)
    const added = await whole(xiaoming, 1)
    // No refill follows, so the totals below are right only if the endpoints themselves keep the
    // tally. Two pictures come and two go, while the video stays.
    expect((await s.post('app/album/delAlbum', { albumId: [added[0].albumId, added[1].albumId] }, parent)).code).toBe(200)
    for (const albumType of [1, 2]) {
      const expected = await whole(xiaoming, albumType)
      const reply = await s.post(PAGE, { childrenId: xiaoming, albumType, page: 1, size: 100 }, parent)
      expect(reply.data).toEqual({ total: expected.length, list: expected })
    }
  })

  it('answers an empty page for a child without items', async () => {
    expect((await s.post(PAGE, { childrenId: xiaohong, albumType: 2, page: 1, size: 10 }, parent)).data.total).toBeGreaterThan(0)
    await s.database.run('DELETE FROM album_item WHERE child_id = ?', [xiaohong])
    // The direct delete leaves the tally as it was; without this the total would still count items
    // the page can no longer find.
    await refillTalliesIn(s.database)
    expect((await s.post(PAGE, { childrenId: xiaohong, albumType: 2, page: 1, size: 10 }, parent)).data).toEqual({ total: 0, list: [] })
  })

  it('refuses whom the whole list refuses, and reads odd paging leniently', async () => {
    const teacher = s.as(DEMO.phone.teacher)
    for (const [cookie, childrenId] of [
      [parent, xiaogang],
      [undefined, xiaoming],
      [teacher, xiaoming],
      [s.as(DEMO.phone.doctor), xiaohong],
    ] as const) {
      const whole = await s.post(ALL, { childrenId, albumType: 1 }, cookie)
      const paged = await s.post(PAGE, { childrenId, albumType: 1, page: 1, size: 5 }, cookie)
      expect([paged.code, paged.msg]).toEqual([whole.code, whole.msg])
    }
    // The comparison above would also pass if both endpoints let the parent in, so the refusal is
    // pinned on its own.
    expect((await s.post(PAGE, { childrenId: xiaogang, albumType: 1 }, parent)).code).not.toBe(200)
    expect((await s.post(PAGE, { childrenId: xiaoming, albumType: 3, page: 1, size: 5 }, parent)).code).not.toBe(200)
    const first = (await s.post(PAGE, { childrenId: xiaoming, albumType: 1, page: 1, size: 30 }, parent)).data
    for (const paging of [{ page: 'x', size: '-1' }, { page: '0', size: '1e3' }, {}])
      expect((await s.post(PAGE, { childrenId: xiaoming, albumType: 1, ...paging }, parent)).data).toEqual(first)
    // Multiplied as sent, these give an offset near 1e22, beyond a 64-bit integer. The answer must
    // still be an empty list with the true total.
    const far = await s.post(PAGE, { childrenId: xiaoming, albumType: 1, page: '99999999999', size: '99999999999' }, parent)
    expect(far.data).toEqual({ total: first.total, list: [] })
  })

  it('reads a page on the (child, type, time) index without a sort of its own, and its total by key', () => {
    // SQLite's plan; PostgreSQL rightly scans tables this small.
    if (!s.db) return
    const plan = (sql: string, ...params: number[]) => JSON.stringify(s.db!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params))
    const page = plan(ALBUM_PAGE_SQL.page, xiaoming, 1, 10, 0)
    expect(page).toContain('album_item_child_type')
    // SQLite reports a separate sorting step as TEMP B-TREE, so its absence shows that the index
    // already yields the rows in order.
    expect(page).not.toContain('TEMP B-TREE')
    // SEARCH is a keyed lookup where SCAN would read the whole table. Which of the two key names
    // appears depends on how the table stores its primary key.
    expect(plan(ALBUM_PAGE_SQL.count, xiaoming, 1)).toMatch(/SEARCH album_tally USING (PRIMARY KEY|INDEX sqlite_autoindex)/)
  })
})
