/*
 * Compares the two teacher notice lists, as the HTTP routes answer them, with plain SQL over the
 * notice tables. The first suite walks three teachers through a chain of changes and compares
 * totals after each stage. The second multiplies the notices by SQL, rebuilds the tallies and
 * compares single pages, near and deep, with the full ordered result. Both suites share one server
 * and database, and the steps of the first build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { refillTalliesIn } from '../../db/tallies'

// The totals beside a teacher's notice pages are summed from a kept tally. They must stay what a
// count over every notice gives, through publishing, deleting, removing from view and reading,
// by this teacher and by colleagues. The references are those counts.
const RECEIVED = `SELECT CAST(count(*) AS INTEGER) AS n FROM notice n
  WHERE n.deleted_at IS NULL AND n.kindergarten_id = ? AND n.type = ?
    AND (n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?))
    AND NOT EXISTS (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = ? AND s.deleted_at IS NOT NULL)`
/**
 * Looks at neither the class assignments nor the state rows: removing a notice from view or moving
 * a class must leave this count alone.
 */
const MINE = `SELECT CAST(count(*) AS INTEGER) AS n FROM notice n
  WHERE n.deleted_at IS NULL AND n.kindergarten_id = ? AND n.type = ? AND n.teacher_id = ?`

const KG = DEMO.kindergarten.sunshine
let s: TestServer
let teachers: { id: number; cookie: string }[]

beforeAll(async () => {
  s = await buildTest()
  // 李 and 王 share 中一班; 赵 has 大一班 alone.
  teachers = [
    { id: DEMO.teacher.li, cookie: s.as(DEMO.phone.teacher) },
    { id: DEMO.teacher.wang, cookie: s.as(DEMO.phone.both) },
    { id: DEMO.teacher.zhao, cookie: s.as(DEMO.phone.principal) },
  ]
})
afterAll(() => s.app.close())

/**
 * Positions in the teachers array, not database ids; they must follow the order in which beforeAll
 * fills it.
 */
const [li, wang, zhao] = [0, 1, 2]
const count = async (sql: string, params: number[]) => (await s.database.one<{ n: number }>(sql, params))!.n

async function expectTotals(step: string) {
  for (const t of teachers)
    for (const type of [1, 2]) {
      // The size is large enough to bring every notice onto one page, so the length of each list
      // can be compared with its total.
      const fields = { teacherId: t.id, kindergartenId: KG, type, page: 1, size: 1000 }
      const received = await s.post('app/notice/selectByTeacherList', fields, t.cookie)
      const mine = await s.post('app/notice/selectMyRelease', fields, t.cookie)
      const got = { received: received.data.total, mine: mine.data.total }
      // RECEIVED takes the teacher id twice, once for the classes taught and once for the notices
      // removed from view.
      const want = { received: await count(RECEIVED, [KG, type, t.id, t.id]), mine: await count(MINE, [KG, type, t.id]) }
      expect(got, `${step}: teacher ${t.id}, type ${type}`).toEqual(want)
      // The total can come from the tally while the rows come from the notices, so the lists are
      // measured separately.
      expect([received.data.list.length, mine.data.list.length]).toEqual([want.received, want.mine])
    }
}

async function publish(who: number, type: number, classId: number | null) {
  const t = teachers[who]
  const reply = await s.post(
    'app/notice/addNotice',
    {
      userId: t.id,
      informationType: type,
      classOrKindergartenId: classId ?? '',
      informationTitle: '通知',
      informationContent: '内容',
      kindergartenId: KG,
    },
    t.cookie,
  )
  expect(reply.code).toBe(200)
  return reply.data.noticeId as number
}

const act = async (who: number, path: string, ids: number[]) => {
  const t = teachers[who]
  const reply = await s.post(path, { teacherId: t.id, kindergartenId: KG, noticeId: ids }, t.cookie)
  // A 200 means every id passed the route's check, since one refused id fails the whole list.
  expect(reply.code, path).toBe(200)
}

describe('teacher notice totals', () => {
  it('stay the counts over every notice through publishing, deleting, removing and reading', async () => {
    await expectTotals('with demo data')
    const { small1, middle1, big1 } = DEMO.klass
    const liClass = await publish(li, 1, small1)
    // Two notices for the same class, the first by li and the second by wang, so that both
    // teachers receive both.
    const shared = [await publish(li, 1, middle1), await publish(wang, 1, middle1)]
    const liPark = await publish(li, 2, null)
    const wangPark = await publish(wang, 2, null)
    await publish(zhao, 1, big1)
    await expectTotals('published')

    // The same notice twice in one delete takes it off once.
    await act(li, 'app/notice/delNotice', [liClass, liClass])
    await act(wang, 'app/notice/delNotice', [shared[1]])
    await expectTotals('deleted')

    // Removed from one teacher's view, then deleted by its publisher: off once for each.
    await act(li, 'app/notice/delTeacherNoticeRead', [wangPark, shared[0]])
    // Reading must change no total; only the removals in the line before may lower li's received
    // count.
    await act(li, 'app/notice/updateTeacherBatchRead', [liPark])
    await expectTotals('removed and read')
    await act(wang, 'app/notice/delNotice', [wangPark])
    // shared[0] left li's received count when she removed it from view. Her published count drops
    // only now.
    await act(li, 'app/notice/delNotice', [shared[0], liPark])
    await expectTotals('deleted after removal')

    // The office moves 中一班 to 赵: the totals follow the classes a teacher has now.
    await s.database.run('DELETE FROM class_teacher WHERE class_id = ?', [middle1])
    // Written straight to the table with no notice touched, so the totals have to follow the
    // assignment itself.
    await s.database.run('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?)', [middle1, DEMO.teacher.zhao])
    // li no longer has this class: the notice adds to her published total but not to her received
    // one, while zhao receives it.
    await publish(li, 1, middle1)
    await expectTotals('classes moved')
  })
})

describe('teacher notice pages at 1000 times the notices', () => {
  it('give every depth as one query over the notices does, with the read marks', async () => {
    const copies = 'WITH RECURSIVE copies (c) AS (SELECT 1 UNION ALL SELECT c + 1 FROM copies WHERE c < 1000)'
    await s.database.tx(async (q) => {
      // The highest id is the step between copies, which keeps ids apart. With a top of 50, copy 1
      // fills 51 to 100 and copy 2 fills 101 to 150.
      const top = (await q.one<{ id: number }>('SELECT max(id) AS id FROM notice'))!.id
      await q.run(
        `INSERT INTO notice (id, kindergarten_id, type, class_id, teacher_id, title, created_at, deleted_at) ${copies}
         SELECT id + c * ?, kindergarten_id, type, class_id, teacher_id, title, created_at - c * 3600, deleted_at
         FROM notice, copies WHERE id <= ?`,
        [top, top],
      )
      // Every other copy read and every seventh removed from view, by the first teacher.
      await q.run(
        `INSERT INTO notice_teacher_state (notice_id, teacher_id, read_at, deleted_at)
         SELECT id, ?, CASE WHEN id % 2 = 0 THEN 1 ELSE NULL END, CASE WHEN id % 7 = 0 THEN 1 ELSE NULL END FROM notice WHERE id > ?`,
        [teachers[li].id, top],
      )
      // The rows above were inserted by SQL and not through the routes, so the tallies are rebuilt
      // before any list is asked for.
      await refillTalliesIn(q)
    })
    // A table grown at once has no statistics yet on PostgreSQL (its planner would guess a handful of rows).
    if (s.database.dialect.engine === 'postgres') await s.database.run('ANALYZE notice, notice_teacher_state')
    const t = teachers[li]
    for (const [path, where, params] of [
      ['app/notice/selectByTeacherList', RECEIVED.replace('SELECT CAST(count(*) AS INTEGER) AS n', 'SELECT n.id'), [KG, 0, t.id, t.id]],
      ['app/notice/selectMyRelease', MINE.replace('SELECT CAST(count(*) AS INTEGER) AS n', 'SELECT n.id'), [KG, 0, t.id]],
    ] as const)
      for (const type of [1, 2]) {
        // The second parameter is a placeholder 0 in both lists and is replaced by the type here.
        // The order ends on the id so that notices of equal time have one fixed place.
        const expected = (
          await s.database.all<{ id: number }>(
            `${where} ORDER BY n.created_at DESC, n.id DESC`,
            params.map((p, i) => (i === 1 ? type : p)),
          )
        ).map((r) => Number(r.id))
        // Notices by other teachers without a read mark from this one. The teacher's own never
        // count as unread. In the reply isRead is expected to be 1 for a notice in this set and 0
        // otherwise.
        const unread = new Set(
          (
            await s.database.all<{ id: number }>(
              `SELECT n.id FROM notice n WHERE n.teacher_id <> ? AND NOT EXISTS
                (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = ? AND s.read_at IS NOT NULL)`,
              [t.id, t.id],
            )
          ).map((r) => Number(r.id)),
        )
        const last = Math.ceil(expected.length / 10)
        // Covers the last page, which may be partly filled, and the one after it, which must be
        // empty. With 95 notices those are page 10, holding 5, and page 11.
        for (const page of [1, 20, 50, last, last + 1]) {
          const fields = { teacherId: t.id, kindergartenId: KG, type, page, size: 10 }
          const list = (await s.post(path, fields, t.cookie)).data.list as { noticeId: number; isRead: number }[]
          // Page 20 is positions 190 to 199. A slice past the end is empty, which matches the page
          // after the last.
          const want = expected.slice((page - 1) * 10, page * 10)
          expect(
            list.map((n) => [n.noticeId, n.isRead]),
            `${path} type ${type} page ${page}`,
          ).toEqual(want.map((id) => [id, unread.has(id) ? 1 : 0]))
        }
      }
  }, 60_000)
})
