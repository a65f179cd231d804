/*
 * Drives the parent and teacher routes of a test server and checks their replies: recipes,
 * courses, notices, messages, school pages and cameras. One server with its demo data serves the
 * whole file, so reads, deletions and renames made by one test stay visible to the later ones, and
 * the order of the tests matters. Requests are sent as one of four signed-in people, and a refusal
 * is read from the code and msg of the reply body. The dates block calls the date functions
 * directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { zoneOf } from '../../lib/time'
import { courseState } from './dates'

let s: TestServer
/**
 * Each holds what s.as returns for a phone number and goes to s.post as the last argument. In the
 * requests zhang goes with parentId 1, wang with 2 and liu with 3.
 */
let zhang: string
let wang: string
let liu: string
let teacher: string
beforeAll(async () => {
  s = await buildTest()
  zhang = s.as('13800000001')
  wang = s.as('13700000001')
  liu = s.as('13800000002')
  teacher = s.as('13900000001')
})
afterAll(() => s.app.close())

describe('dates', () => {
  const zone = zoneOf('Asia/Shanghai')
  // Turns a date and a clock time of the zone into an instant, so the expected values don't depend
  // on the time zone of the machine running the tests.
  const at = (date: string, time: string) =>
    zone.instantOf(...(date.split('-').map(Number) as [number, number, number]), ...(time.split(':').map(Number) as [number, number]))
  // The course runs from 08:30 to 09:10. The end doesn't belong to it: at exactly 09:10:00 the
  // state is already 3, not 2.
  it.each([
    ['before', '08:00:00', 1],
    ['during', '08:45:00', 2],
    ['at the end', '09:10:00', 3],
    ['after', '12:00:00', 3],
  ])('a course %s its time has its state', (_, time, state) => {
    expect(courseState(zone, '2026-12-23', '08:30:00', '09:10:00', at('2026-12-23', time))).toBe(state)
  })

  it('takes weeks from Monday to Sunday and whole months', () => {
    const wed = at('2026-12-23', '10:00')
    expect(zone.periodDates(1, wed)).toEqual(['2026-12-23', '2026-12-23'])
    expect(zone.periodDates(2, wed)).toEqual(['2026-12-21', '2026-12-27'])
    // 27 December 2026 is a Sunday. Late that evening the week must still be the one begun on
    // Monday the 21st, which would fail if weeks started on Sunday.
    expect(zone.periodDates(2, at('2026-12-27', '23:00'))).toEqual(['2026-12-21', '2026-12-27'])
    expect(zone.periodDates(3, wed)).toEqual(['2026-12-01', '2026-12-31'])
  })
})

describe('recipes and courses by child', () => {
  // The page size counts single entries, not day groups, so the groups are flattened before
  // counting. With 28 entries and a size of 10, page 3 holds the last 8.
  it('pages the entries of the week in day groups with their weekday', async () => {
    const first = await s.post('app/recipes/selectLgRecipesListByChildrenId', { childrenId: 11, selType: 2, page: 1, size: 10 }, zhang)
    expect(first.code).toBe(200)
    // Four meals a day, seven days.
    expect(first.data.total).toBe(28)
    const entries = first.data.list.flatMap((g: any) => g.lgRecipesMap)
    expect(entries).toHaveLength(10)
    // With a time in it, the text is parsed as local time, so getDay gives the weekday of that
    // very date; a bare date would be read as UTC and could fall a day earlier. Sunday is 0.
    expect(first.data.list.map((g: any) => g.week)).toEqual(first.data.list.map((g: any) => new Date(`${g.recipesTime}T12:00:00`).getDay()))
    const office = entries.find((e: any) => e.teacherId === 0)
    expect(office.userName).toBe('管理员')
    const last = await s.post('app/recipes/selectLgRecipesListByChildrenId', { childrenId: 11, selType: 2, page: 3, size: 10 }, zhang)
    expect(last.data.list.flatMap((g: any) => g.lgRecipesMap)).toHaveLength(8)
  })

  // One day gives one group, and the size of 9999 fits everything on one page, so the group's
  // length must equal total.
  it("lists today's courses of the child's class with a state from the clock", async () => {
    const reply = await s.post('app/course/selectLgCourseListByChildrenId', { childrenId: 12, selType: 1, page: 1, size: 9999 }, zhang)
    expect(reply.data.list).toHaveLength(1)
    const [group] = reply.data.list
    expect(group.courseList.length).toBe(reply.data.total)
    // The state depends on the moment the test runs, so only its range is checked here; the exact
    // limits are covered in the dates block.
    for (const c of group.courseList) {
      expect(c.className).toBe('中一班')
      expect([1, 2, 3]).toContain(c.courseState)
    }
  })

  it("refuses another family's child", async () => {
    const reply = await s.post('app/recipes/selectLgRecipesListByChildrenId', { childrenId: 13, selType: 1, page: 1, size: 10 }, zhang)
    expect(reply).toMatchObject({ code: 500, msg: '无权访问' })
  })
})

describe('notices', () => {
  // Asks as zhang, parent 1, unless told otherwise. The cookie and the parentId must be changed
  // together to ask as someone else.
  const page = (type: number, p: number, cookie = zhang, parentId = 1) =>
    s.post('app/notice/selectNotice', { parentId, type, page: p, size: 10 }, cookie)

  it('pages the class notices of all the children, newest first', async () => {
    const one = await page(1, 1)
    // 12 of 小一班 and 4 of 中一班.
    expect(one.data.total).toBe(16)
    expect(one.data.list).toHaveLength(10)
    const times = one.data.list.map((n: any) => n.createTime)
    // Sorts a copy, because sort changes its array in place and would otherwise spoil the order
    // being tested.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await page(1, 2)).data.list).toHaveLength(6)
    // Page 1 has 10 of the 16 notices and page 2 the other 6; a page past the end is an empty
    // list, not an error.
    expect((await page(1, 3)).data.list).toEqual([])
    // The demo's first page is partly read, as its data says.
    expect(new Set(one.data.list.map((n: { isRead: number }) => n.isRead)).size).toBe(2)
  })

  it('reads a notice on opening it and marks and deletes batches for this parent only', async () => {
    const { data } = await page(1, 1)
    // An isRead of 1 means unread and 0 means read. At least three unread notices are needed: the
    // first is opened, the next two go through the batch calls. They are taken from 小一班 because
    // the other relative checked at the end sees that class's notices too.
    const unread = data.list.filter((n: any) => n.isRead === 1 && n.className === '小一班')
    expect(unread.length).toBeGreaterThan(2)
    // The reply to opening a notice must already show it as read.
    const detail = await s.post('app/notice/selectById', { parentId: 1, type: 1, noticeId: unread[0].noticeId }, zhang)
    expect(detail.data).toMatchObject({ noticeId: unread[0].noticeId, isRead: 0, teacherName: expect.any(String) })

    const ids = unread.slice(1, 3).map((n: any) => n.noticeId)
    expect((await s.post('app/notice/updateBatchRead', { parentId: 1, noticeId: ids }, zhang)).code).toBe(200)
    const after = (await page(1, 1)).data.list
    for (const id of [unread[0].noticeId, ...ids]) expect(after.find((n: any) => n.noticeId === id).isRead).toBe(0)

    expect((await s.post('app/notice/delNoticeRead', { parentId: 1, noticeId: ids }, zhang)).code).toBe(200)
    // Deleting two of the 16 leaves 14 for this parent. The rows are hidden for one reader, not
    // removed, as the check through liu shows.
    expect((await page(1, 1)).data.total).toBe(14)
    // The other relative of 小明 still has them, unread.
    const other = (await page(1, 1, liu, 3)).data.list
    expect(other.find((n: any) => n.noticeId === ids[0]).isRead).toBe(1)
  })

  // The word star is only a marker. The table is evaluated before the server exists, so the real
  // id of a notice in kindergarten 2 is looked up inside the test.
  it.each([
    ['no ids', '', '请选择消息'],
    ['a notice of another kindergarten', 'star', '无权访问'],
    ['a text that is no id', '1,x', '请选择消息'],
  ])('refuses a batch with %s', async (_, ids, msg) => {
    const star = (await s.database.one<{ id: number }>('SELECT id FROM notice WHERE kindergarten_id = 2 ORDER BY id LIMIT 1'))?.id
    const reply = await s.post('app/notice/updateBatchRead', { parentId: 1, noticeId: ids === 'star' ? star : ids }, zhang)
    expect(reply).toMatchObject({ code: 500, msg })
  })

  it('answers the newest notice of each kind for the summary', async () => {
    const reply = await s.post('app/notice/selectHomeNotice', { parentId: 2 }, wang)
    expect(reply.data.lgClass.className).toBe('中一班')
    expect(reply.data.kindergarten.kindergartenName).toBe('阳光幼儿园')
  })
})

describe('order messages', () => {
  it('lists, reads and deletes the parent’s own messages only', async () => {
    const first = await s.post('app/orderMessage/selectByFirst', { parentId: 1 }, zhang)
    expect(first.data).toMatchObject({ informationTitle: '订单支付成功', isRead: 1 })
    const id = first.data.orderMessageId
    // The refused call by another parent comes before zhang opens the message, and opening it then
    // turns isRead from 1 to 0.
    expect(await s.post('app/orderMessage/updateIsRead', { orderMessageId: id }, wang)).toMatchObject({ code: 500, msg: '无权访问' })
    expect((await s.post('app/orderMessage/selectById', { orderMessageId: id }, zhang)).data.isRead).toBe(0)
    expect((await s.post('app/orderMessage/updateDel', { orderMessageId: [id] }, zhang)).code).toBe(200)
    const list = await s.post('app/orderMessage/selectByParentId', { parentId: 1, page: 1, size: 10 }, zhang)
    // The total is taken after the deletion, so the 2 no longer counts the message just removed.
    expect(list.data.total).toBe(2)
    expect(list.data.list.map((m: any) => m.orderMessageId)).not.toContain(id)
  })

  it('answers no record when a parent has none', async () => {
    const reply = await s.post('app/orderMessage/selectByFirst', { parentId: 2 }, wang)
    expect(reply.code).toBe(200)
    // Accepts a reply with data null as well as one without the field.
    expect(reply.data ?? null).toBeNull()
  })
})

describe('home-school messages', () => {
  it('adds a message that heads the thread and counts in the summary', async () => {
    const before = await s.post('app/parent/selectMyMessage', { parentId: 1, page: 1, size: 10 }, zhang)
    const li = before.data.list.find((m: any) => m.teacherId === 1)
    // A message of two spaces is accepted and stored as it is; only a truly empty text is refused,
    // as the table below shows.
    expect((await s.post('app/message/addMessage', { parentId: 1, teacherId: 1, messageContent: '  ' }, zhang)).code).toBe(200)
    const thread = await s.post('app/message/selectParentMessage', { parentId: 1, teacherId: 1, page: 1, size: 10 }, zhang)
    expect(thread.data.list[0].messageContent).toBe('  ')
    const after = await s.post('app/parent/selectMyMessage', { parentId: 1, page: 1, size: 10 }, zhang)
    // Compares with the count taken before sending, so the test doesn't depend on how many
    // messages the demo data holds. The thread must also move to the top of the summary.
    expect(after.data.list[0]).toMatchObject({ teacherId: 1, teacherName: '李静', messageNum: li.messageNum + 1 })
  })

  // Each case overrides one field of an otherwise valid message. The long text has 501 characters,
  // one more than allowed.
  it.each([
    ['an empty text', { messageContent: '' }, '请填写留言'],
    ['a text too long', { messageContent: '字'.repeat(501) }, '留言不能超过 500 字'],
    ['a teacher of another kindergarten', { teacherId: 99 }, '无权访问'],
  ])('refuses %s', async (_, fields, msg) => {
    const reply = await s.post('app/message/addMessage', { parentId: 1, teacherId: 1, messageContent: '你好', ...fields }, zhang)
    expect(reply).toMatchObject({ code: 500, msg })
  })

  it('lists the teachers of a type with their phone', async () => {
    const types = await s.post('app/teacher/selectAllType', {}, zhang)
    expect(types.data[0]).toEqual({ teacherTypeId: 1, typeName: '班主任' })
    const heads = await s.post('app/teacher/selectTeacherByTypeId', { typeId: 1, page: 1, size: 10 }, zhang)
    expect(heads.data.list).toEqual([expect.objectContaining({ teacherId: 1, userName: '李静', userPhone: '13900000001' })])
  })
})

describe('schools and classes', () => {
  it('groups the children by kindergarten', async () => {
    const reply = await s.post('app/parent/selectMyKindergarten', { parentId: 1 }, zhang)
    // Both children attend the same kindergarten, so they must share one group; a second entry in
    // the list would fail the test.
    expect(reply.data).toEqual([
      expect.objectContaining({
        kindergartenName: '阳光幼儿园',
        childList: [
          { childrenId: 11, childrenName: '张小明' },
          { childrenId: 12, childrenName: '张小红' },
        ],
      }),
    ])
  })

  it('answers the introduction blocks in order and the class with its counts', async () => {
    const intro = await s.post('app/kindergarten/selectIntroduction', { kindergartenId: 1 }, zhang)
    expect(intro.data.introductionTitle).toBe('走进阳光幼儿园')
    expect(intro.data.introductionList.map((b: any) => b.introductionSort)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // Index 2 is the third block, whose picture must come back as a full http address and not as a
    // bare path.
    expect(intro.data.introductionList[2]).toMatchObject({
      introductionType: 3,
      introduction: expect.stringMatching(/^http.*\/demo\/school-yard\.svg$/),
    })
    const klass = await s.post('app/lgClass/selectClass', { childrenId: 11 }, zhang)
    expect(klass.data).toMatchObject({ className: '小一班', childrenNum: 3, teacherNum: 2 })
    // The classId comes from the previous reply, and the total must agree with the teacherNum of 2
    // given there.
    const teachers = await s.post('app/lgClass/selectTeacher', { classId: klass.data.classId, page: 1, size: 10 }, zhang)
    expect(teachers.data.total).toBe(2)
  })

  it('serves demo pictures and nothing else under /demo', async () => {
    expect((await s.app.inject({ url: '/demo/dish-3.svg' })).headers['content-type']).toContain('image/svg+xml')
    // Decoded, %2F is a slash, so this name points one folder above the pictures; it must answer
    // 404.
    expect((await s.app.inject({ url: '/demo/..%2Fkelvoro.db' })).statusCode).toBe(404)
  })
})

describe('monitoring', () => {
  // The cookies are wrapped in functions because the table is built before beforeAll runs, when
  // zhang, wang and liu are still undefined. They are called inside the test, once the values are
  // set.
  it.each([
    ['a valid period', () => zhang, 1, 11, 200, '操作成功'],
    ['no period', () => wang, 2, 13, 500, '请联系管理员设置有效期'],
    ['a period over', () => liu, 3, 11, 500, '您的查看权限已到期'],
  ])('answers a parent with %s', async (_, cookie, parentId, childrenId, code, msg) => {
    const reply = await s.post('app/monitor/parentGetRealMonitor', { parentId, childrenId }, cookie())
    expect(reply).toMatchObject({ code, msg })
  })

  it("lists the channels of the child's class with signed stream addresses", async () => {
    const reply = await s.post('app/monitor/parentGetRealMonitor', { parentId: 1, childrenId: 11 }, zhang)
    expect(reply.data.map((c: any) => c.foreignChannelName)).toEqual(['小一班教室', '小一班午睡室'])
    expect(reply.data[0]).toMatchObject({ className: '小一班', nickName: '1号摄像头' })
    // The address must end in a token of digits, a dot and URL-safe characters; its value isn't
    // compared, only its form.
    expect(reply.data[0].monitorUrl).toMatch(/\/live\/small1-room\/index\.m3u8\?t=\d+\.[\w-]+$/)
  })

  it('lets a teacher rename a channel of the own kindergarten only', async () => {
    const list = await s.post('app/monitor/teacherGetRealMonitor', { classId: 1 }, teacher)
    expect(list.data).toHaveLength(4)
    const id = list.data[1].id
    // A name of one space is refused, unlike the text of a message to a teacher.
    expect(await s.post('app/monitor/updateChannelName', { monitorId: id, foreignChannelName: ' ' }, teacher)).toMatchObject({
      msg: '请输入设备名称',
    })
    expect((await s.post('app/monitor/updateChannelName', { monitorId: id, foreignChannelName: '午睡室' }, teacher)).code).toBe(200)
    // Lists the channels again to prove the new name was stored, and expects the channel at the
    // same position as before.
    expect((await s.post('app/monitor/teacherGetRealMonitor', { classId: 1 }, teacher)).data[1].foreignChannelName).toBe('午睡室')
    // Takes a real channel of kindergarten 2, so the refusal comes from missing access and not
    // from an unknown id.
    const star = (await s.database.one<{ id: number }>('SELECT id FROM monitor_channel WHERE kindergarten_id = 2 ORDER BY id LIMIT 1'))?.id
    expect(await s.post('app/monitor/updateChannelName', { monitorId: star as number, foreignChannelName: 'x' }, teacher)).toMatchObject({
      msg: '无权访问',
    })
    expect(await s.post('app/monitor/teacherGetRealMonitor', { classId: 2 }, teacher)).toMatchObject({ msg: '无权访问' })
  })
})
