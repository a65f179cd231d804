import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/demo/index'
import { refillTalliesIn } from '../../db/tallies'
import { buildTest, type TestServer } from '../../../test/helper'

// The garden's total of days is read from the kept days of each child. It must stay what a count
// of the distinct days of every post gives, through posting, moving a post to another day and
// deleting, for this child and a sibling. The reference is that count.
const REFERENCE = 'SELECT DISTINCT record_date AS day FROM post WHERE child_id = ? ORDER BY record_date DESC'

let s: TestServer
let parent: string
const { xiaoming, xiaohong } = DEMO.child
beforeAll(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
})
afterAll(() => s.app.close())

async function expectDays(step: string) {
  for (const childrenId of [xiaoming, xiaohong]) {
    const expected = (await s.database.all<{ day: string }>(REFERENCE, [childrenId])).map((r) => r.day)
    const seen: string[] = []
    for (let page = 1; page <= Math.ceil(expected.length / 4) + 1; page++) {
      const reply = await s.post('app/home/selectDynamic', { childrenId, page, size: 4 }, parent)
      expect(reply.data.total, `${step}: child ${childrenId}`).toBe(expected.length)
      seen.push(...reply.data.list.map((d: { recordTime: string }) => d.recordTime))
    }
    expect(seen, step).toEqual(expected)
  }
}

const home = (day: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    childrenId: xiaoming,
    parentId: DEMO.parent.zhang,
    homeContent: day,
    createWeek: Date.parse(`${day}T12:00:00+08:00`),
    ...extra,
  })
const ok = async (reply: Promise<{ code: number | string }>) => expect((await reply).code).toBe(200)
const postsOf = async (day: string) =>
  (await s.database.all<{ id: number }>('SELECT id FROM post WHERE child_id = ? AND record_date = ? ORDER BY id', [xiaoming, day])).map(
    (r) => r.id,
  )

describe('garden days', () => {
  it('stay the distinct days of every post through posting, moving and deleting', async () => {
    await expectDays('with demo data')
    // Two posts on one new day (the first for a sibling too), one alone on another.
    await ok(s.post('app/home/addDynamic', { isSynchrony: 1, childId: [xiaohong], home: home('2030-05-01'), homeImages: '[]' }, parent))
    await ok(s.post('app/home/addDynamic', { isSynchrony: 0, home: home('2030-05-01'), homeImages: '[]' }, parent))
    await ok(s.post('app/home/addDynamic', { isSynchrony: 0, home: home('2030-05-03'), homeImages: '[]' }, parent))
    await expectDays('posted')

    // One of a day's two posts to a new day; a day's only post onto a day that has posts.
    const [twin] = await postsOf('2030-05-01')
    const [alone] = await postsOf('2030-05-03')
    const update = (id: number, day: string) => ok(s.post('app/home/updateDynamic', { home: home(day, { id }), homeImages: '[]' }, parent))
    await update(twin, '2030-05-02')
    await update(alone, '2030-05-01')
    // Edited without a change of day.
    await update(alone, '2030-05-01')
    await expectDays('moved')

    // The only post of a day, then one of two.
    await ok(s.post('app/home/delDynamic', { homeId: twin }, parent))
    await ok(s.post('app/home/delDynamic', { homeId: alone }, parent))
    await expectDays('deleted')
  })

  it('answer every page as the distinct days of the posts at 1000 times the history', async () => {
    // Each demo post of the child again 1000 times, a day further back each time, written directly.
    const posts = await s.database.all<{ parent_id: number; record_date: string; created_at: number }>(
      'SELECT parent_id, record_date, created_at FROM post WHERE child_id = ?',
      [xiaoming],
    )
    const DAY = 86_400_000
    const back = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY).toISOString().slice(0, 10)
    await s.database.tx(async (q) => {
      for (let copy = 1; copy <= 1000; copy++)
        await q.run(
          `INSERT INTO post (child_id, parent_id, content, record_date, created_at) VALUES ${posts.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
          posts.flatMap((p) => [xiaoming, p.parent_id, 'demo data', back(p.record_date, copy), p.created_at - copy * DAY]),
        )
      await refillTalliesIn(q)
    })
    const expected = (await s.database.all<{ day: string }>(REFERENCE, [xiaoming])).map((r) => r.day)
    expect(expected.length).toBeGreaterThan(1000)
    const last = Math.ceil(expected.length / 10)
    for (const page of [1, 20, 50, last, last + 1]) {
      const reply = await s.post('app/home/selectDynamic', { childrenId: xiaoming, page, size: 10 }, parent)
      expect(reply.data.total).toBe(expected.length)
      expect(
        reply.data.list.map((d: { recordTime: string }) => d.recordTime),
        `page ${page}`,
      ).toEqual(expected.slice((page - 1) * 10, page * 10))
    }
  })
})
