/*
 * Runs the paged recent list against the grouped one on a test server and expects the same items,
 * order, days and refusals. The setup writes album rows straight into the database, with many
 * equal times and two items close to the window's edge. The grouped reply is then flattened and
 * serves as the expected value, so no fixed list is kept here. The tests share one server and its
 * data, and the second one adds and deletes items, so each reads its expected list anew. The last
 * test looks at the query plan instead of the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/demo/index'
import { buildTest, type TestServer } from '../../../test/helper'
import { refillTalliesIn } from '../../db/tallies'
import { ALBUM_PAGE_SQL } from './album-page'

// The recent pages must give what the base catalogue's recent list gives, flattened: the same items of the
// same 30 days, in the same order, each under the same day, whatever the page size.
let s: TestServer
let parent: string
const { xiaoming, xiaohong, xiaogang } = DEMO.child
const PAGE = 'app/album/selectRecentPage'
const RECENT = 'app/album/selectRecentlyUploaded'
const DAY = 86_400_000
const EDGE = 'http://x.test/edge-'

beforeAll(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
  const now = Date.now()
  let id = 97_000
  // The default address is worked out before ++id runs, so id + 1 there equals the row's own id:
  // the first row is 97001 in both.
  const add = (child: number, type: number, at: number, url = `http://x.test/${id + 1}.jpg`) =>
    s.database.run('INSERT INTO album_item (id, child_id, url, type, created_at) VALUES (?, ?, ?, ?, ?)', [++id, child, url, type, at])
  // Few distinct times inside the window, so that ties fall within and across pages; both kinds
  // mixed; the sibling's items at the same instants; some well outside the window.
  for (let i = 0; i < 20; i++)
    for (const child of [xiaoming, xiaohong]) {
      // i % 5 gives five instants, 0 to 8 days back less an hour, so each child has four items at
      // every instant. Every third item is of kind 2.
      await add(child, i % 3 === 2 ? 2 : 1, now - (i % 5) * 2 * DAY - 3_600_000)
      // Adds items at 40, 44, 48, 52 and 56 days back, all beyond the 30-day window.
      if (i % 4 === 0) await add(child, 1, now - (40 + i) * DAY)
    }
  // A minute either side of the window's start.
  await add(xiaoming, 1, now - 30 * DAY + 60_000, `${EDGE}in.jpg`)
  await add(xiaoming, 2, now - 30 * DAY - 60_000, `${EDGE}out.jpg`)
  // Comes after the last insert because the rows above went straight into the table, past the
  // repository's own writes.
  await refillTalliesIn(s.database)
})
afterAll(() => s.app.close())

const flat = async (childrenId: number) => {
  const reply = await s.post(RECENT, { childrenId }, parent)
  expect(reply.code).toBe(200)
  // Copies each day's createTime onto its items, which gives them the shape of the paged reply.
  return reply.data.flatMap((day: any) => day.albumList.map((item: any) => ({ ...item, createTime: day.createTime })))
}

describe('recent pages', () => {
  it.each([
    [xiaoming, 1],
    [xiaoming, 3],
    [xiaoming, 8],
    [xiaohong, 5],
    [xiaoming, 1000],
  ])('child %i, %i a page: every page together is the recent list', async (childrenId, size) => {
    const expected = await flat(childrenId)
    // Makes sure there is more than one page to join; the case of 1000 only needs a list that is
    // not empty.
    expect(expected.length).toBeGreaterThan(size === 1000 ? 0 : size)
    const got: unknown[] = []
    // Goes one page past the end, which must be empty: 21 items at 8 a page would give pages of 8,
    // 8, 5 and 0.
    for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
      const reply = await s.post(PAGE, { childrenId, page, size }, parent)
      expect(reply.code).toBe(200)
      expect(reply.data.total).toBe(expected.length)
      expect(reply.data.list.length).toBeLessThanOrEqual(size)
      got.push(...reply.data.list)
    }
    // Comparing the joined pages in order catches an item repeated or lost between pages, which
    // ties in time could cause.
    expect(got).toEqual(expected)
    const edges = got.map((item: any) => item.albumImg).filter((url: string) => url.includes(EDGE))
    expect(edges).toEqual(childrenId === xiaoming ? [`${EDGE}in.jpg`] : [])
  })

  it('follows the album’s own writes', async () => {
    const albums = JSON.stringify(
      [1, 2].map((albumType, i) => ({ childrenId: xiaoming, albumImg: `http://x.test/new${i}.jpg`, albumType })),
    )
    expect((await s.post('app/album/addAlbum', { albums }, parent)).code).toBe(200)
    const added = await flat(xiaoming)
    // Both new items share one creation time, so the check does not say which of them comes first.
    expect(added[0].albumImg).toContain('new')
    expect((await s.post('app/album/delAlbum', { albumId: [added[1].albumId] }, parent)).code).toBe(200)
    const expected = await flat(xiaoming)
    expect((await s.post(PAGE, { childrenId: xiaoming, page: 1, size: 500 }, parent)).data).toEqual({
      total: expected.length,
      list: expected,
    })
  })

  it('refuses whom the recent list refuses, and reads odd paging leniently', async () => {
    for (const [cookie, childrenId] of [
      [parent, xiaogang],
      [undefined, xiaoming],
      [s.as(DEMO.phone.teacher), xiaoming],
      [s.as(DEMO.phone.doctor), xiaohong],
      [parent, 'x'],
    ] as const) {
      const whole = await s.post(RECENT, { childrenId }, cookie)
      const paged = await s.post(PAGE, { childrenId, page: 1, size: 5 }, cookie)
      // Compares the two replies with each other and not with fixed codes.
      expect([paged.code, paged.msg]).toEqual([whole.code, whole.msg])
    }
    const first = (await s.post(PAGE, { childrenId: xiaoming, page: 1, size: 30 }, parent)).data
    // Unreadable, negative, zero or absent paging must all give page 1 of 30; '1e3' must not count
    // as 1000.
    for (const paging of [{ page: 'x', size: '-1' }, { page: '0', size: '1e3' }, {}])
      expect((await s.post(PAGE, { childrenId: xiaoming, ...paging }, parent)).data).toEqual(first)
    const far = await s.post(PAGE, { childrenId: xiaoming, page: '99999999999', size: '99999999999' }, parent)
    expect(far.data).toEqual({ total: first.total, list: [] })
  })

  it('reads a page and its total on the (child, time) index without a sort of its own', () => {
    // SQLite's plan; PostgreSQL rightly scans tables this small.
    if (!s.db) return
    const plan = (sql: string, ...params: number[]) => JSON.stringify(s.db!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params))
    const since = Date.now() - 30 * DAY
    for (const sql of [plan(ALBUM_PAGE_SQL.recentPage, xiaoming, since, 10, 0), plan(ALBUM_PAGE_SQL.recentCount, xiaoming, since)]) {
      // The trailing space or bracket keeps an index whose name merely begins the same way from
      // matching.
      expect(sql).toMatch(/COVERING INDEX album_item_child |INDEX album_item_child \(/)
      // SQLite reports a separate sorting step as a temporary B-tree.
      expect(sql).not.toContain('TEMP B-TREE')
    }
  })
})
