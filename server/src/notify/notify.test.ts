/*
 * Drives the notification code through a test server, changing things by request or SQL and then
 * checking the entries and unread counts that result. The first group checks who is told of a
 * change and that repeats add nothing; the second starts from three prepared changes and checks
 * listing, counting, reading, pruning and refusals. The server is built anew before each test and
 * closed after it, so no entry carries over. Entries are written by a queue and not by the request
 * itself, so the queue must be drained between a change and a look at its entries.
 */
import { NOTIFY_MSG } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { DEMO } from '../db/demo/index'
import { addDays } from '../lib/time'
import { KEEP_MS, pruneNotifications } from './fan-out'

const { child, klass, parent: P, teacher: T, phone } = DEMO

let s: TestServer
beforeEach(async () => {
  s = await buildTest()
})
afterEach(() => s.app.close())

/**
 * Uses the server's zone, so the day sent in a request does not depend on the zone of the machine
 * running the tests.
 */
const today = () => s.zone.localDate(Date.now())

/** Who got entries, as 'role:person', after the queue is worked. */
async function told(): Promise<string[]> {
  // Without the drain the table could still lack the entries of the request just made. Rows are
  // not made distinct, so a person told twice shows up twice.
  await s.notifier.drain()
  const rows = await s.database.all<{ role: string; person: number }>(
    'SELECT role, person_id AS person FROM notification ORDER BY role, person_id',
  )
  return rows.map((r) => `${r.role}:${Number(r.person)}`)
}

/**
 * Type 1 goes to the class and type 2 to the whole kindergarten. The cookie decides who sends it,
 * whatever userId says; a parent's cookie is used below to make the request fail.
 */
const notice = (type: 1 | 2, cookie = s.as(phone.teacher)) =>
  s.post(
    'app/notice/addNotice',
    {
      userId: T.li,
      informationType: type,
      classOrKindergartenId: klass.small1,
      informationTitle: '春游',
      informationContent: '<p>周五春游</p>',
    },
    cookie,
  )
/**
 * One whole day, two days ahead, so the leave is never in the past when the test runs.
 */
const leaveOf = (childrenId: number) => ({
  childrenId,
  beginDay: addDays(today(), 2),
  beginPart: 'am',
  endDay: addDays(today(), 2),
  endPart: 'pm',
  leaveReason: '事假',
  leaveNote: '',
})

describe('the event table: who hears of a change, and who not', () => {
  // 小一班: 张伟 (parent 1) and 刘洋 (parent 3) for 小明; teachers 李 (1, the sender) and 陈 (4).
  // 中一班: 王芳 (parent 2, also teacher 2). The principal is teacher 3.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a class notice: its parents and its other teachers, not another class nor the sender',
      () => notice(1),
      ['parent:1', 'parent:3', 'teacher:4'],
    ],
    [
      'a class notice after a relative left the kindergarten',
      async () => {
        // Cuts the link before the notice is sent. Compared with the case above, parent 3 drops
        // out, so the recipients follow the links as they now stand.
        await s.database.run('DELETE FROM parent_child WHERE parent_id = ?', [P.liu])
        return notice(1)
      },
      ['parent:1', 'teacher:4'],
    ],
    [
      'a park notice: every parent and every other teacher of the kindergarten',
      () => notice(2),
      ['parent:1', 'parent:2', 'parent:3', 'teacher:2', 'teacher:3', 'teacher:4'],
    ],
    [
      "a parent's message: the teacher written to",
      () => s.post('app/message/addMessage', { parentId: P.zhang, teacherId: T.li, messageContent: '老师好' }, s.as(phone.parent)),
      ['teacher:1'],
    ],
    [
      "a teacher's reply: that parent only, not the other relative",
      () => s.post('app/message/addReply', { parentId: P.zhang, messageContent: '收到' }, s.as(phone.teacher)),
      ['parent:1'],
    ],
    [
      'a leave request: the class teachers',
      () => s.post('app/leave/addLeave', leaveOf(child.xiaoming), s.as(phone.parent)),
      ['teacher:1', 'teacher:4'],
    ],
    [
      'an arrival: the child’s parents',
      () => s.post('app/day/updateArrive', { childrenId: child.xiaoming, day: today(), clock: '00:01' }, s.as(phone.teacher)),
      ['parent:1', 'parent:3'],
    ],
    [
      'a fever at the morning check: the parents and the principal',
      () =>
        s.post(
          'app/day/updateChecks',
          { classId: klass.small1, day: today(), checks: JSON.stringify([{ childrenId: child.xiaoming, temperature: 38.2 }]) },
          s.as(phone.teacher),
        ),
      ['parent:1', 'parent:3', 'teacher:3'],
    ],
    [
      'a normal morning check: no one',
      () =>
        s.post(
          'app/day/updateChecks',
          { classId: klass.small1, day: today(), checks: JSON.stringify([{ childrenId: child.xiaoming, temperature: 37.3 }]) },
          s.as(phone.teacher),
        ),
      [],
    ],
    [
      'a binding approved in the office: the parent who asked',
      async () => {
        const binding = { phone: phone.parent, childrenName: '郑甜', kindergartenId: 2, classId: 4, relationId: 1, loginIp: 'x' }
        // This message only confirms that the request awaits approval. told() runs after both
        // steps, so the single expected entry also shows that asking told no one else.
        expect((await s.post('app/login/bindChild', binding, s.as(phone.parent))).msg).toBe('提交审核成功')
        return s.app.inject({ method: 'POST', url: '/dev/bindings/approve', payload: { phone: phone.parent } })
      },
      ['parent:1'],
    ],
    [
      'an order shipped: its buyer',
      async () => {
        const order = await s.database.one<{ id: number }>('SELECT id FROM shop_order WHERE parent_id = ?', [P.wangfang])
        // The state is set by SQL, so shipping is the only request of this case that could tell
        // anyone.
        await s.database.run('UPDATE shop_order SET order_type = 2 WHERE id = ?', [order!.id])
        return s.app.inject({ method: 'POST', url: '/dev/shop/orders/ship', payload: { orderId: String(order!.id) } })
      },
      ['parent:2'],
    ],
  ])('%s', async (_name, act, expected) => {
    // App requests answer with a code in the body, while the injected /dev requests return a raw
    // response with a statusCode; whichever is there must be 200.
    const reply = (await act()) as { code?: number; statusCode?: number }
    expect(reply.code ?? reply.statusCode).toBe(200)
    // The whole list is compared, so one recipient too many fails just as a missing one does.
    expect(await told()).toEqual(expected)
  })

  it('tells the parent who asked when their leave is seen, once, and not the class’s other parents', async () => {
    const asked = await s.post('app/leave/addLeave', leaveOf(child.xiaoming), s.as(phone.relative))
    // Works off the entries the teachers get for the request itself, so that the delete below
    // removes them. Left in the queue, they would turn up in the final check.
    await told()
    await s.database.run('DELETE FROM notification')
    const seen = () => s.post('app/leave/updateLeaveSeen', { leaveId: asked.data.leaveId }, s.as(phone.teacher))
    expect((await seen()).code).toBe(200)
    // The second call succeeds as well but must add no entry: the result is one 'parent:3', not
    // two.
    expect((await seen()).code).toBe(200)
    expect(await told()).toEqual(['parent:3'])
  })

  it('keeps nothing of a change that failed, and tells a health alert once however often it is saved', async () => {
    const save = (temperature: number) =>
      s.post(
        'app/day/updateChecks',
        { classId: klass.small1, day: today(), checks: JSON.stringify([{ childrenId: child.xiaoming, temperature }]) },
        s.as(phone.teacher),
      )
    // A parent may not send a class notice. Had its event been kept, teacher 4 would appear in the
    // list below.
    expect((await notice(1, s.as(phone.parent))).code).toBe(500)
    await save(38.2)
    // A different reading for the same child on the same day; three entries are expected, not six.
    await save(38.4)
    expect(await told()).toEqual(['parent:1', 'parent:3', 'teacher:3'])
  })
})

describe('the notification centre', () => {
  const zhang = () => s.as(phone.parent)
  const list = (fields: Record<string, string | number> = {}, cookie = zhang()) =>
    s.post('app/notify/selectNotifications', { role: 'parent', page: 1, size: 10, ...fields }, cookie)
  // Reads the stored counters directly, past the API, so the two can be checked against each
  // other. A category read down to nothing keeps its row, as in 'message:0'. Sorting is needed
  // because the query sets no order.
  const kept = async (person: number) =>
    (
      await s.database.all<{ category: string; unread: number }>(
        'SELECT category, unread FROM notify_tally WHERE role = ? AND person_id = ?',
        ['parent', person],
      )
    )
      .map((r) => `${r.category}:${Number(r.unread)}`)
      .sort()

  // The order matters, as the reply must be the newest entry. 张伟 ends with two notices and one
  // message unread, 刘洋 with two notices.
  beforeEach(async () => {
    await notice(1)
    await notice(2)
    await s.post('app/message/addReply', { parentId: P.zhang, messageContent: '收到' }, s.as(phone.teacher))
    await s.notifier.drain()
  })

  it('lists newest first, paged, by category, and keeps the unread counts as entries are read', async () => {
    const all = await list()
    expect(all.data.total).toBe(3)
    expect(all.data.list.map((e: { category: string }) => e.category)).toEqual(['message', 'notice', 'notice'])
    // The notice was sent as '<p>周五春游</p>'; the entry's body is its text without the tags.
    expect(all.data.list[1]).toMatchObject({ title: '春游', body: '周五春游', route: 'pageA/newDetail/newDetails', isRead: 0 })
    // Three entries at two a page leave one for page 2.
    expect((await list({ page: 2, size: 2 })).data.list).toHaveLength(1)
    expect((await list({ category: 'notice' })).data.total).toBe(2)

    const counts = await s.post('app/notify/selectCounts', { role: 'parent' }, zhang())
    expect(counts.data).toMatchObject({ total: 3, categories: { notice: 2, message: 1, health: 0 } })

    const id = all.data.list[1].notificationId
    // Reading the same entry twice must lower the count once: the total goes from 3 to 2 and stays
    // there, where a second decrement would give 1.
    for (let i = 0; i < 2; i++)
      expect((await s.post('app/notify/updateRead', { role: 'parent', notificationId: id }, zhang())).data).toMatchObject({
        total: 2,
        categories: { notice: 1 },
      })
    // Limited to notices, this leaves the message unread, so the total is 1; without a category
    // the next call clears that too.
    expect((await s.post('app/notify/updateReadAll', { role: 'parent', category: 'notice' }, zhang())).data.total).toBe(1)
    expect((await s.post('app/notify/updateReadAll', { role: 'parent' }, zhang())).data.total).toBe(0)
    // The kept counts are what counting the entries would give.
    expect(await kept(P.zhang)).toEqual(['message:0', 'notice:0'])
    expect(await kept(P.liu)).toEqual(['notice:2'])
  })

  it('counts an entry read once the thing itself is read elsewhere: the notice, the thread', async () => {
    const notices = (await list({ category: 'notice' })).data.list as { query: { noticeId: string; type: string } }[]
    // The entry's query carries the id and type that open the notice. Opening it by the ordinary
    // route, not through updateRead, has to lower the count.
    await s.post('app/notice/selectById', { noticeId: notices[0].query.noticeId, type: notices[0].query.type }, zhang())
    expect(await kept(P.zhang)).toEqual(['message:1', 'notice:1'])
    await s.post('app/message/updateReplyRead', { parentId: P.zhang, teacherId: T.li }, zhang())
    expect(await kept(P.zhang)).toEqual(['message:0', 'notice:1'])
    // Another reader's entries stay as they were.
    expect(await kept(P.liu)).toEqual(['notice:2'])
    // The teacher reading the parent's messages reads their entry.
    await s.post('app/message/addMessage', { parentId: P.zhang, teacherId: T.li, messageContent: '谢谢' }, zhang())
    await s.notifier.drain()
    const teacherCounts = () => s.post('app/notify/selectCounts', { role: 'teacher' }, s.as(phone.teacher))
    // Checked before the thread is opened, so that the 0 below shows a change.
    expect((await teacherCounts()).data.categories.message).toBe(1)
    await s.post('app/message/selectTeacherThread', { parentId: P.zhang, page: 1, size: 10 }, s.as(phone.teacher))
    expect((await teacherCounts()).data.categories.message).toBe(0)
  })

  it('drops entries past the keeping time, and their unread counts with them', async () => {
    // Age is measured from the event's fanned_at. Both notices are set one millisecond past the
    // limit and the reply is left as it is.
    await s.database.run("UPDATE notify_event SET fanned_at = ? WHERE kind = 'notice'", [Date.now() - KEEP_MS - 1])
    // The result counts events, not entries: the two notices had reached three and six people,
    // nine entries in all.
    expect(await pruneNotifications(s.database, Date.now())).toBe(2)
    expect((await list()).data.total).toBe(1)
    expect(await kept(P.zhang)).toEqual(['message:1', 'notice:0'])
    expect(await kept(P.liu)).toEqual(['notice:0'])
  })

  it('refuses what is not the caller’s: another’s entry, an identity not held, a bad role or category, no session', async () => {
    const others = await list({}, s.as(phone.relative))
    const theirs = others.data.list[0].notificationId
    const wang = s.as(phone.both)
    // 王芳 is both parent and teacher, so this id belongs to her but under the other role; an entry
    // has to match the role named as well as the person.
    const wangTeacher = (await s.post('app/notify/selectNotifications', { role: 'teacher' }, wang)).data.list[0].notificationId
    for (const [fields, cookie, msg] of [
      [{ role: 'parent', notificationId: theirs }, zhang(), '无权访问'],
      // 王芳's teacher entry, named as her parent identity.
      [{ role: 'parent', notificationId: wangTeacher }, wang, '无权访问'],
      [{ role: 'teacher', notificationId: theirs }, zhang(), '无权访问'],
      [{ role: 'admin' }, zhang(), NOTIFY_MSG.badRole],
      [{ role: 'parent', notificationId: 'x' }, zhang(), '无权访问'],
      [{ role: 'parent', notificationId: theirs }, undefined, '请先登录'],
    ] as const)
      expect(await s.post('app/notify/updateRead', fields, cookie)).toMatchObject({ code: 500, msg })
    // The text must be refused as an unknown category, not answered with an empty or a wider list.
    expect(await list({ category: "notice' OR 1=1" })).toMatchObject({ code: 500, msg: NOTIFY_MSG.badCategory })
    expect(await s.post('app/notify/selectCounts', { role: 'teacher' }, zhang())).toMatchObject({ code: 500, msg: '无权访问' })
    // The entry that 张伟 tried to mark is still unread, so the refusals changed nothing.
    expect((await list({}, s.as(phone.relative))).data.list[0].isRead).toBe(0)
  })
})
