/*
 * Checks the parent's notice pages, the home's notice summary and the conversation summary by
 * comparing the server's replies with plain reference queries on the same database. One server and
 * its data are shared by all tests, and later tests see what earlier ones wrote, so expectations
 * are computed from the reference at that moment and not from fixed ids. The fixture's notices are
 * inserted by direct SQL, which bypasses the kept counts; they must be refilled before a total is
 * compared. The last test multiplies the notices to reach deep pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { refillTalliesIn } from '../../db/tallies'
import { dailyRepository } from './repository'

// The notice pages read each source (class, kindergarten) through its own index and merge them.
// They must give what one query over all of the parent's visible notices gives: the same rows,
// in the same order, with the same total. The reference is that one query.
const REFERENCE = `SELECT n.id FROM notice n
    LEFT JOIN notice_parent_state s ON s.notice_id = n.id AND s.parent_id = ?
    JOIN kindergarten k ON k.id = n.kindergarten_id
  WHERE n.deleted_at IS NULL AND s.deleted_at IS NULL AND n.type = ? AND (
    (n.type = 1 AND n.class_id IN (SELECT ch.class_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
      WHERE pc.parent_id = ? AND pc.status = 1))
    OR (n.type = 2 AND n.kindergarten_id IN (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
      WHERE pc.parent_id = ? AND pc.status = 1)))
  ORDER BY n.created_at DESC, n.id DESC`

/**
 * The reference queries use this id while the requests are sent as zhang, so both have to stand
 * for the same parent.
 */
const PARENT = 1
let s: TestServer
let zhang: string

beforeAll(async () => {
  s = await buildTest()
  zhang = s.as('13800000001')
  const db = s.database
  // Gives the other kindergarten one more class, since the fixture needs two there: one for the
  // bound child and one for the waiting child.
  await db.run('INSERT INTO lg_class (id, kindergarten_id, name) VALUES (?, ?, ?)', [9901, 2, '测试班'])
  const classes = await db.all<{ id: number; kg: number }>('SELECT id, kindergarten_id AS kg FROM lg_class ORDER BY id')
  // Read before the extra children are inserted, so it holds only the classes the parent had from
  // the demo data. The new ones are added to the sources separately.
  const own = await db.all<{ classId: number }>(
    `SELECT ch.class_id AS "classId" FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ?`,
    [PARENT],
  )
  const otherKg = classes.filter((c) => c.kg === 2)
  // These two expectations guard the fixture itself: with fewer classes there would be no merging
  // of several class sources, or no class left for the waiting child.
  expect(own.length).toBeGreaterThan(1)
  expect(otherKg.length).toBeGreaterThan(1)
  // A third child in the other kindergarten (a second park source), and a binding still waiting,
  // whose class must not count.
  const at = Date.now()
  await db.run('INSERT INTO child (id, kindergarten_id, class_id, name) VALUES (?, ?, ?, ?)', [9001, 2, otherKg[0].id, '小测'])
  await db.run('INSERT INTO child (id, kindergarten_id, class_id, name) VALUES (?, ?, ?, ?)', [9002, 2, otherKg[1].id, '小等'])
  await db.run('INSERT INTO parent_child (parent_id, child_id, status, created_at) VALUES (?, ?, 1, ?)', [PARENT, 9001, at])
  await db.run('INSERT INTO parent_child (parent_id, child_id, status, created_at) VALUES (?, ?, 0, ?)', [PARENT, 9002, at])

  // Few distinct times, so that ties in created_at fall within and across sources.
  const sources = [
    ...[...own.map((c) => c.classId), otherKg[0].id, otherKg[1].id].map((classId) => ({
      type: 1,
      classId,
      kg: classes.find((c) => c.id === classId)!.kg,
    })),
    { type: 2, classId: null, kg: 1 },
    { type: 2, classId: null, kg: 2 },
  ]
  // Raised before its first use, so the ids start at 90001. With two own classes there are six
  // sources of nine notices, which take 90001 to 90054, inside the range that the last test
  // copies.
  let id = 90_000
  for (const [i, source] of sources.entries())
    for (let j = 0; j < 9; j++) {
      id++
      // Nine notices on five possible minutes must collide. In source 0, j 0 and j 5 both fall on
      // minute 0, and j 3 of source 1 falls there too, so the order has to be settled by id within
      // a source and between sources.
      const created = 1_700_000_000_000 + ((i + j * 3) % 5) * 60_000
      // Deleted for everybody. Together with the two that this parent removed (j 2 and 7), six of
      // the nine notices in a source remain visible.
      const deleted = j === 4 ? created + 1 : null
      await db.run(
        'INSERT INTO notice (id, kindergarten_id, type, class_id, teacher_id, title, created_at, deleted_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
        [id, source.kg, source.type, source.classId, `测试 ${id}`, created, deleted],
      )
      // Removed by this parent, read by this parent, removed by another parent only.
      if (j === 2 || j === 7)
        await db.run('INSERT INTO notice_parent_state (notice_id, parent_id, deleted_at) VALUES (?, ?, ?)', [id, PARENT, at])
      // A read notice stays in the list; these rows give the read-state test something to find.
      if (j === 3) await db.run('INSERT INTO notice_parent_state (notice_id, parent_id, read_at) VALUES (?, ?, ?)', [id, PARENT, at])
      // Another parent's removal must not hide the notice from this one, which would happen if the
      // state were joined by notice alone.
      if (j === 5) await db.run('INSERT INTO notice_parent_state (notice_id, parent_id, deleted_at) VALUES (?, ?, ?)', [id, 2, at])
    }
  // Written directly, so the kept counts are filled from the rows; the writes below keep them.
  await refillTalliesIn(db)
})
afterAll(() => s.app.close())

/**
 * The values follow the question marks in the query: the parent for the state join, the type, then
 * the parent again for the class and the kindergarten branch.
 */
const reference = async (type: number) => (await s.database.all<{ id: number }>(REFERENCE, [PARENT, type, PARENT, PARENT])).map((r) => r.id)

describe('notice pages by source', () => {
  it.each([
    [1, 1],
    [1, 3],
    [1, 7],
    [2, 2],
    [2, 5],
    [1, 100],
    [2, 100],
  ])('type %i in pages of %i: the same rows, order and total as one query over every visible notice', async (type, size) => {
    const expected = await reference(type)
    // Both sources, with ties, and some taken out.
    expect(expected.length).toBeGreaterThan(10)
    const seen: number[] = []
    // Goes one page past the end, where the list must be empty and the total unchanged. For 24
    // notices in pages of 7 that is page 5, whose slice from 28 to 35 is empty.
    for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
      const reply = await s.post('app/notice/selectNotice', { parentId: PARENT, type, page, size }, zhang)
      expect(reply.data.total).toBe(expected.length)
      const ids = reply.data.list.map((n: any) => n.noticeId)
      expect(ids).toEqual(expected.slice((page - 1) * size, page * size))
      seen.push(...ids)
    }
    expect(seen).toEqual(expected)
  })

  it('keeps the totals as a teacher publishes and deletes', async () => {
    const li = s.as('13900000001')
    const publish = async (informationType: number, classOrKindergartenId: number | string) => {
      const fields = {
        userId: 1,
        informationType,
        classOrKindergartenId,
        informationTitle: '新通知',
        informationContent: '内容',
        kindergartenId: 1,
      }
      const reply = await s.post('app/notice/addNotice', fields, li)
      expect(reply.code).toBe(200)
      return reply.data.noticeId as number
    }
    // The three calls run one after another and only the first id is kept. That notice is then
    // deleted, so the totals are checked after both kinds of write, without a refill.
    const [classNotice] = [await publish(1, 1), await publish(1, 2), await publish(2, '')]
    expect((await s.post('app/notice/delNotice', { noticeId: classNotice }, li)).code).toBe(200)
    for (const type of [1, 2]) {
      const reply = await s.post('app/notice/selectNotice', { parentId: PARENT, type, page: 1, size: 5 }, zhang)
      expect(reply.data.total).toBe((await reference(type)).length)
    }
  })

  it('gives the newest of each kind for the summary, and the read state with it', async () => {
    const [lgClass, kindergarten] = [await reference(1), await reference(2)]
    const reply = await s.post('app/notice/selectHomeNotice', { parentId: PARENT }, zhang)
    expect(reply.data.lgClass.noticeId).toBe(lgClass[0])
    expect(reply.data.kindergarten.noticeId).toBe(kindergarten[0])
    const list = (await s.post('app/notice/selectNotice', { parentId: PARENT, type: 1, page: 1, size: 100 }, zhang)).data.list
    const read = await s.database.all<{ id: number }>(
      'SELECT notice_id AS id FROM notice_parent_state WHERE parent_id = ? AND read_at IS NOT NULL',
      [PARENT],
    )
    // The flag runs against its name: 0 is read and 1 is unread.
    for (const n of list) expect(n.isRead).toBe(read.some((r) => r.id === n.noticeId) ? 0 : 1)
  })
})

describe('conversation summary', () => {
  const REFERENCE_SUMMARY = `SELECT t.id, CAST(count(*) AS INTEGER) AS num FROM parent_message m JOIN teacher t ON t.id = m.teacher_id
    WHERE m.parent_id = ? GROUP BY t.id ORDER BY max(m.created_at) DESC, t.id`

  // The loop adds 1, 1, 2 and 3 messages of this parent for the four teachers, because j 1 goes to
  // parent 2. The newest lie 0, 1000, 2000 and 2000 ms after the base time, so the last two can
  // only be ordered by teacher id.
  it('pages the teachers by their newest message, ties by teacher, with the count of each', async () => {
    const db = s.database
    const teachers = (await db.all<{ id: number }>('SELECT id FROM teacher ORDER BY id LIMIT 4')).map((t) => t.id)
    expect(teachers).toHaveLength(4)
    // Written through the repository (which keeps each pair's summary), at the fixture's times:
    // the last two teachers' newest messages tie, the oldest of each pair is written last, and
    // another parent's messages do not count.
    for (const [i, teacher] of teachers.entries())
      for (let j = i; j >= 0; j--)
        await db.tx((q) =>
          dailyRepository(q).addMessage(j === 1 ? 2 : PARENT, teacher, null, '你好', 1_800_000_000_000 + Math.min(i, 2) * 1000 - j),
        )
    // Called after each round of writes; the step name shows in a failure which round it belongs
    // to.
    const expectSummary = async (step: string) => {
      const expected = await db.all<{ id: number; num: number }>(REFERENCE_SUMMARY, [PARENT])
      // With at least four teachers, pages of three need a second page.
      expect(expected.length).toBeGreaterThan(3)
      for (const size of [1, 3, 100]) {
        const got: { id: number; num: number }[] = []
        for (let page = 1; page <= Math.ceil(expected.length / size); page++) {
          const reply = await s.post('app/parent/selectMyMessage', { parentId: PARENT, page, size }, zhang)
          expect(reply.data.total, step).toBe(expected.length)
          got.push(...reply.data.list.map((t: any) => ({ id: t.teacherId, num: t.messageNum })))
        }
        expect(got, step).toEqual(expected)
      }
    }
    await expectSummary('written')
    // A new message brings its teacher to the top.
    const reply = await s.post('app/message/addMessage', { parentId: PARENT, teacherId: teachers[0], messageContent: '再问一下' }, zhang)
    expect(reply.code).toBe(200)
    await expectSummary('one more')
  })
})

describe('notice pages at 1000 times the notices', () => {
  it('give every depth as one query over every visible notice does', async () => {
    // The fixture's notices (and this parent's removals and reads of them) again 1000 times, each copy older.
    const copies = 'WITH RECURSIVE copies (c) AS (SELECT 1 UNION ALL SELECT c + 1 FROM copies WHERE c < 1000)'
    await s.database.tx(async (q) => {
      // Each copy moves the id by 100,000, clear of the originals, and the time back by 3.6
      // seconds. Copies of different notices therefore interleave and can tie: 50 copies make up
      // three minutes, so a notice of minute 3 in copy c + 50 meets one of minute 0 in copy c.
      await q.run(
        `INSERT INTO notice (id, kindergarten_id, type, class_id, teacher_id, title, created_at, deleted_at) ${copies}
         SELECT id + c * 100000, kindergarten_id, type, class_id, teacher_id, title, created_at - c * 3600, deleted_at
         FROM notice, copies WHERE id BETWEEN 90001 AND 90999`,
      )
      // The same id shift keeps each state with its notice: 90003 was removed by this parent, and
      // so is its copy 190003.
      await q.run(
        `INSERT INTO notice_parent_state (notice_id, parent_id, read_at, deleted_at) ${copies}
         SELECT notice_id + c * 100000, parent_id, read_at, deleted_at FROM notice_parent_state, copies WHERE notice_id BETWEEN 90001 AND 90999`,
      )
      await refillTalliesIn(q)
    })
    for (const type of [1, 2]) {
      const expected = await reference(type)
      // Six visible notices in each of two sources, with 1000 copies of each, already come to
      // 12,012.
      expect(expected.length).toBeGreaterThan(10_000)
      const last = Math.ceil(expected.length / 10)
      // Takes the first page, two in the middle, the last, which may be partly filled, and the
      // empty one after it.
      for (const page of [1, 20, 50, last, last + 1]) {
        const reply = await s.post('app/notice/selectNotice', { parentId: PARENT, type, page, size: 10 }, zhang)
        expect(reply.data.total).toBe(expected.length)
        expect(
          reply.data.list.map((n: { noticeId: number }) => n.noticeId),
          `type ${type} page ${page}`,
        ).toEqual(expected.slice((page - 1) * 10, page * 10))
      }
    }
  }, 60_000)
})
