import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'

// The totals beside a teacher's notice pages are summed from a kept tally. They must stay what a
// count over every notice gives, through publishing, deleting, removing from view and reading,
// by this teacher and by colleagues. The references are those counts.
const RECEIVED = `SELECT CAST(count(*) AS INTEGER) AS n FROM notice n
  WHERE n.deleted_at IS NULL AND n.kindergarten_id = ? AND n.type = ?
    AND (n.type = 2 OR n.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?))
    AND NOT EXISTS (SELECT 1 FROM notice_teacher_state s WHERE s.notice_id = n.id AND s.teacher_id = ? AND s.deleted_at IS NOT NULL)`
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

const [li, wang, zhao] = [0, 1, 2]
const count = async (sql: string, params: number[]) => (await s.database.one<{ n: number }>(sql, params))!.n

async function expectTotals(step: string) {
  for (const t of teachers)
    for (const type of [1, 2]) {
      const fields = { teacherId: t.id, kindergartenId: KG, type, page: 1, size: 1000 }
      const received = await s.post('app/notice/selectByTeacherList', fields, t.cookie)
      const mine = await s.post('app/notice/selectMyRelease', fields, t.cookie)
      const got = { received: received.data.total, mine: mine.data.total }
      const want = { received: await count(RECEIVED, [KG, type, t.id, t.id]), mine: await count(MINE, [KG, type, t.id]) }
      expect(got, `${step}: teacher ${t.id}, type ${type}`).toEqual(want)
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
  expect(reply.code, path).toBe(200)
}

describe('teacher notice totals', () => {
  it('stay the counts over every notice through publishing, deleting, removing and reading', async () => {
    await expectTotals('with demo data')
    const { small1, middle1, big1 } = DEMO.klass
    const liClass = await publish(li, 1, small1)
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
    await act(li, 'app/notice/updateTeacherBatchRead', [liPark])
    await expectTotals('removed and read')
    await act(wang, 'app/notice/delNotice', [wangPark])
    await act(li, 'app/notice/delNotice', [shared[0], liPark])
    await expectTotals('deleted after removal')

    // The office moves 中一班 to 赵: the totals follow the classes a teacher has now.
    await s.database.run('DELETE FROM class_teacher WHERE class_id = ?', [middle1])
    await s.database.run('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?)', [middle1, DEMO.teacher.zhao])
    await publish(li, 1, middle1)
    await expectTotals('classes moved')
  })
})
