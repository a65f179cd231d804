/*
 * Walks a kindergarten through the end of its school year: graduation, promotion and children who
 * leave, then what remains visible of those children. The tests in the first two describe blocks
 * share one server and build on each other, so their order matters: classes renamed and children
 * archived early are taken for granted later. The block on the order of the year needs the
 * untouched demo state and starts a server of its own. The last block tests two pure helpers
 * without any server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'
import { promotedName, schoolYearOf } from './paths/year'

const { child, klass, phone } = DEMO
const TEACHER = { li: 1, wang: 2, zhao: 3 }
const WANGFANG = '13700000001' // parent of 王小刚 only, in 中一班

let s: TestServer
const call = officeCaller(() => s)
const principal = (method: 'GET' | 'POST', url: string, body?: object) => call('sunshine', method, url, body)
/**
 * Reads the stored class directly, so a change is confirmed by the database and not by the reply
 * that announced it.
 */
const classRow = (id: number) =>
  s.database.one<{ name: string; grade: number; head: number | null }>(
    'SELECT name, grade, head_teacher_id AS head FROM lg_class WHERE id = ?',
    [id],
  )

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('the end of a school year', () => {
  it('graduates 大一班, then moves 小一班 and 中一班 up a grade with the teachers chosen, once a year', async () => {
    const graduated = await principal('POST', '/year/graduate', { classId: klass.big1 })
    // Here done is the number of children graduated, while promotion answers with true or false.
    // The class gets its year added to its name, which frees 大一班 for the class coming up.
    expect(graduated.body).toMatchObject({ done: 1, className: expect.stringMatching(/^大一班（\d{4}届）$/) })
    expect((await s.database.one<{ status: string }>('SELECT status FROM child WHERE id = ?', [child.duoduo]))?.status).toBe('graduated')

    // 小一班 takes the name 中一班 in the same request in which 中一班 gives it up, so a check for names in
    // use has to allow for classes that move together.
    const promoted = await principal('POST', '/year/promote', {
      classes: [
        { classId: klass.small1, headTeacherId: TEACHER.wang, teacherIds: [TEACHER.li] },
        { classId: klass.middle1, headTeacherId: TEACHER.li },
      ],
    })
    expect(promoted.status).toBe(200)
    expect(promoted.body.done).toBe(true)
    expect(await classRow(klass.small1)).toMatchObject({ name: '中一班', grade: 2, head: TEACHER.wang })
    expect(await classRow(klass.middle1)).toMatchObject({ name: '大一班', grade: 3, head: TEACHER.li })
    const teachers = await s.database.all<{ t: number }>(
      'SELECT teacher_id AS t FROM class_teacher WHERE class_id = ? ORDER BY teacher_id',
      [klass.small1],
    )
    // The request named 李静 alone in teacherIds; the head teacher is entered among the class's
    // teachers without being listed there.
    expect(teachers.map((t) => Number(t.t))).toEqual([TEACHER.li, TEACHER.wang])
    // The children went up with their class.
    expect((await s.database.one<{ c: number }>('SELECT class_id AS c FROM child WHERE id = ?', [child.xiaoming]))?.c).toBe(klass.small1)

    // The class is in grade 2 now and could go up once more by its grade; what stops it is that it
    // has already been promoted this year.
    const again = await principal('POST', '/year/promote', { classes: [{ classId: klass.small1, headTeacherId: TEACHER.wang }] })
    expect(again.status).toBe(409)
    const audit = (await principal('GET', '/audit?q=一班')).body.list.map((e: { action: string }) => e.action)
    expect(audit).toEqual(expect.arrayContaining(['毕业', '升班']))
    const year = (await principal('GET', '/year')).body
    expect(year.classes.find((c: { id: number }) => c.id === klass.small1)).toMatchObject({ promotedThisYear: true, grade: 2 })
  })

  // These cases run after the promotion above and count on it: klass.middle1 began in grade 2 and
  // is in grade 3 by now, which makes it the 大班 that cannot go up. Run alone, the first case would
  // meet a different class.
  it.each([
    ['a 大班', 'sunshine', '/year/promote', { classes: [{ classId: klass.middle1, headTeacherId: 1 }] }, 400],
    ['a class of another kindergarten', 'sunshine', '/year/promote', { classes: [{ classId: klass.starSmall, headTeacherId: 1 }] }, 404],
    [
      'the same class twice',
      'star',
      '/year/promote',
      {
        classes: [
          { classId: klass.starSmall, headTeacherId: 5 },
          { classId: klass.starSmall, headTeacherId: 5 },
        ],
      },
      400,
    ],
    ['a teacher of another kindergarten', 'star', '/year/promote', { classes: [{ classId: klass.starSmall, headTeacherId: 1 }] }, 400],
    ['no classes', 'sunshine', '/year/promote', { classes: [] }, 400],
    ['a malformed class', 'sunshine', '/year/promote', { classes: ['1 OR 1=1'] }, 400],
    ['the office role', 'sunshine.office', '/year/promote', { classes: [{ classId: klass.small1 }] }, 403],
    ['graduating a class not of 大班', 'star', '/year/graduate', { classId: klass.starSmall }, 400],
    ['graduating another kindergarten’s class', 'star', '/year/graduate', { classId: klass.small1 }, 404],
    ['graduating a child of another class', 'sunshine', '/year/graduate', { classId: klass.middle1, childIds: [child.duoduo] }, 400],
  ])('refuses %s, changing nothing', async (_name, username, url, body, status) => {
    // Takes the classes and children of all kindergartens, so a refused request that touched the
    // wrong kindergarten would show as well.
    const before = await s.database.all('SELECT id, name, grade, head_teacher_id, promoted_year FROM lg_class ORDER BY id')
    const kids = await s.database.all('SELECT id, status FROM child ORDER BY id')
    expect((await call(username, 'POST', url, body)).status).toBe(status)
    expect(await s.database.all('SELECT id, name, grade, head_teacher_id, promoted_year FROM lg_class ORDER BY id')).toEqual(before)
    expect(await s.database.all('SELECT id, status FROM child ORDER BY id')).toEqual(kids)
  })

  it('asks before a class goes up without a head teacher, and goes on when confirmed', async () => {
    const star = { classes: [{ classId: klass.starSmall, teacherIds: [] }] }
    const asked = await call('star', 'POST', '/year/promote', star)
    // A question and not an error: done is false, and withoutHead lists the classes concerned so
    // that the console can ask about them.
    expect(asked.body).toMatchObject({ done: false, needsConfirm: true, withoutHead: [klass.starSmall] })
    // The message already uses the name the class will have, 星星中班, although the next check finds
    // it still in grade 1.
    expect(asked.body.message).toContain('星星中班')
    expect((await classRow(klass.starSmall))?.grade).toBe(1)
    // The confirmation repeats the whole request with confirm added, so the answer does not depend
    // on anything remembered from the first one.
    const confirmed = await call('star', 'POST', '/year/promote', { ...star, confirm: true })
    expect(confirmed.body.done).toBe(true)
    expect(await classRow(klass.starSmall)).toMatchObject({ name: '星星中班', grade: 2, head: null })
  })

  it('archives a child who leaves, per child', async () => {
    const archived = await principal('POST', '/year/archive', { childIds: [child.xiaogang, child.tiantian], reason: '搬家' })
    // The request succeeds in part: each child has a row of its own, in the order asked, and the
    // failure of the second does not undo the first.
    expect(archived.body.rows).toEqual([
      { id: child.xiaogang, ok: true },
      { id: child.tiantian, ok: false, error: '孩子不存在' },
    ])
    // Archiving is not silently repeated; a child who has left gets an error row, with a message
    // other than that for an unknown child.
    const twice = await principal('POST', '/year/archive', { childIds: [child.xiaogang] })
    expect(twice.body.rows[0]).toMatchObject({ ok: false, error: '这个孩子已经离园' })
    // A child who has left cannot be brought back by moving it into a class either.
    const moved = await call('sunshine.office', 'POST', '/children/move', { classId: klass.small1, childIds: [child.xiaogang] })
    expect(moved.body.rows[0].ok).toBe(false)
    expect((await principal('GET', '/year')).body.left).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: child.xiaogang, status: 'archived' })]),
    )
  })
})

// 王小刚 (archived above) and 吴朵 (graduated above): what their families and the office's lists see now.
describe('a child who has left', () => {
  it('keeps its family reading the album and growth record but not the class notices or cameras', async () => {
    const family = s.as(WANGFANG)
    // Sent to the class 王小刚 was in when he left, so the family would get it if the old class still
    // counted.
    const sent = await call('sunshine.office', 'POST', '/notices', { type: 1, classIds: [klass.middle1], title: '离园后', content: 'c' })
    await call('sunshine.office', 'POST', '/notices', { type: 2, title: '全园离园后', content: 'c' })
    const notices = await s.post('app/notice/selectNotice', { parentId: DEMO.parent.wangfang, type: 1, page: 1, size: 50 }, family)
    expect(notices.data.list.some((n: { informationTitle: string }) => n.informationTitle === '离园后')).toBe(false)
    const park = await s.post('app/notice/selectNotice', { parentId: DEMO.parent.wangfang, type: 2, page: 1, size: 50 }, family)
    expect(park.data.list.some((n: { informationTitle: string }) => n.informationTitle === '全园离园后')).toBe(false)
    // The notice's audience and its reminder leave the family out.
    await s.notifier.drain()
    // The pattern matches both titles, 离园后 and 全园离园后, so one query covers the class notice and the
    // one for the whole kindergarten.
    const told = await s.database.all("SELECT 1 FROM notification WHERE role = 'parent' AND person_id = ? AND title LIKE '%离园后'", [
      DEMO.parent.wangfang,
    ])
    expect(told).toEqual([])
    const listed = (await call('sunshine', 'GET', '/notices')).body.list.find((n: { id: number }) => n.id === sent.body.ids[0])
    expect(listed.parentNum).toBe(1) // 张伟 of 张小红 only

    // The family's period is extended first, so the empty camera list below comes from the child
    // having left and not from a period that ran out.
    await call('sunshine.office', 'POST', `/periods/${DEMO.parent.wangfang}/extend`, { days: 30 })
    const watch = await s.post('app/monitor/parentGetRealMonitor', { childrenId: child.xiaogang }, family)
    expect(watch.data).toEqual([])

    // The same parent and the same child as in the refused cases, so access depends on what is
    // asked for and not on the account as a whole.
    expect((await s.post('app/album/selectAlbumByChildrenId', { childrenId: child.xiaogang }, family)).code).toBe(200)
    expect((await s.post('app/home/selectChildren', { childrenId: child.xiaogang }, family)).code).toBe(200)
  })

  it("is left off the roll, the bills, today's page, the reports, the print-outs and the import's matching", async () => {
    const teacher = s.as(phone.teacher)
    const roll = await s.post('app/day/selectClassRoll', { classId: klass.middle1 }, teacher)
    expect(roll.data.list.map((e: { childrenId: number }) => e.childrenId)).not.toContain(child.xiaogang)
    // Being off the list is not enough: a teacher's app still holding the old roll could send the
    // child's id, and that has to be refused too.
    expect((await s.post('app/day/updateArrive', { childrenId: child.xiaogang }, teacher)).code).not.toBe(200)

    const today = (await principal('GET', '/today')).body
    expect(today.classes.find((c: { classId: number }) => c.classId === klass.middle1).expected).toBe(1)
    // The graduated class is still on the page, with nobody expected. If it were missing, find
    // would give undefined and this line would throw.
    expect(today.classes.find((c: { classId: number }) => c.classId === klass.big1).expected).toBe(0)

    const month = s.zone.localDate(Date.now()).slice(0, 7)
    const report = (await principal('GET', `/reports/classes/${klass.middle1}?month=${month}`)).body
    expect(report.children.map((c: { childId: number }) => c.childId)).toEqual([child.xiaohong])

    const roster = (await principal('GET', `/print/roster?classId=${klass.middle1}`)).body
    expect(roster.children.map((c: { id: number }) => c.id)).toEqual([child.xiaohong])

    const plan = await s.database.all<{ id: number }>("SELECT id FROM child WHERE kindergarten_id = 1 AND status = 'active'")
    const setup = (await call('sunshine', 'GET', '/fees/setup')).body
    // Both lists are sorted by the same default rule, as text, so they agree whatever order the
    // server and the database use.
    expect(setup.children.map((c: { id: number }) => c.id).sort()).toEqual(plan.map((c) => Number(c.id)).sort())
    expect(setup.children.map((c: { id: number }) => c.id)).not.toContain(child.duoduo)

    const children = (await call('sunshine.office', 'GET', `/classes/${klass.middle1}/children`)).body.list
    expect(children.map((c: { id: number }) => c.id)).toEqual([child.xiaohong])

    // 王小刚 of 大一班 (as 中一班 is named now) comes back as a new child, not as the one who left.
    const file = Buffer.from('班级,孩子姓名,性别,生日,家长手机号,家长身份\r\n大一班,王小刚,男,2021-11-20,,', 'utf8').toString('base64')
    const preview = await call('sunshine.office', 'POST', '/import/children/preview', { fileName: 'back.csv', data: file })
    // His old record has the same name and belongs to this very class, so a match that ignored the
    // status would count him under same.
    expect(preview.body.counts).toMatchObject({ new: 1, same: 0, error: 0 })
  })
})

describe('the order of the year', () => {
  it('refuses to move 中一班 into the name 大一班 still has, until 大一班 has graduated', async () => {
    // On the shared server 大一班 has graduated long ago and its name is taken again, so the clash
    // can only be shown on fresh demo data. The finally block closes this server even when a check
    // fails.
    const fresh = await buildTest()
    const freshCall = officeCaller(() => fresh)
    try {
      const up = { classes: [{ classId: klass.middle1, headTeacherId: TEACHER.li }] }
      const refused = await freshCall('sunshine', 'POST', '/year/promote', up)
      expect(refused).toMatchObject({ status: 409, body: { error: '已有同名班级：大一班' } })
      // The refusal comes before anything is stored: the class is still in grade 2, and the
      // identical request goes through once the name is free.
      expect((await fresh.database.one<{ grade: number }>('SELECT grade FROM lg_class WHERE id = ?', [klass.middle1]))?.grade).toBe(2)
      expect((await freshCall('sunshine', 'POST', '/year/graduate', { classId: klass.big1 })).status).toBe(200)
      expect((await freshCall('sunshine', 'POST', '/year/promote', up)).body.done).toBe(true)
    } finally {
      await fresh.app.close()
    }
  })
})

describe('school-year helpers', () => {
  // The year turns between 31 August and 1 September. A day from January to August belongs to the
  // year that began in the previous calendar year, so 2027-01-04 gives 2026.
  it.each([
    ['2026-09-01', 2026],
    ['2027-08-31', 2026],
    ['2027-01-04', 2026],
  ])('puts %s in the year beginning %i', (day, year) => expect(schoolYearOf(day)).toBe(year))

  // The grade given is the one before promotion. 小 becomes 中 and 中 becomes 大, with the rest of the
  // name kept; a name without its grade, such as 向日葵班, stays as it is.
  it.each([
    ['小一班', 1, '中一班'],
    ['中二班', 2, '大二班'],
    ['向日葵班', 1, '向日葵班'],
  ] as const)('names %s after promotion', (name, grade, next) => expect(promotedName(name, grade)).toBe(next))
})
