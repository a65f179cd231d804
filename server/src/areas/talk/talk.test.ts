/*
 * Checks the talk extension through its paths: the probe, replies and the two-sided thread, then
 * notice pictures and read counts. Every test starts from a newly built server with the demo data,
 * so the expected totals are the demo's own counts plus what the test adds. Refusals are followed,
 * where something could have been stored, by a read showing that the demo state is unchanged. The
 * notice tests find their notice and set read marks directly in the database, and then judge the
 * result through the paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { POSTGRES_URL } from '../../../test/engines'

const { parent, teacher, phone } = DEMO

let s: TestServer
beforeEach(async () => {
  s = await buildTest()
})
afterEach(() => s.app.close())

/**
 * A function rather than a constant, because s is replaced before each test and the cookie must
 * come from the current server.
 */
const asLi = () => s.as(phone.teacher)
const asZhang = () => s.as(phone.parent)
/**
 * The parent id is fixed to parent.zhang, so the cookie has to be that parent's; a page of 50
 * holds the whole demo thread.
 */
const thread = (cookie: string, teacherId: number = teacher.li) =>
  s.post('app/message/selectParentThread', { parentId: parent.zhang, teacherId, page: 1, size: 50 }, cookie)

describe('the probe', () => {
  it('names the talk extension to anyone', async () => {
    expect(await s.post('app/extension/selectExtensions')).toMatchObject({
      code: 200,
      data: expect.arrayContaining(['talk', 'day', 'album', 'zone', 'fees', 'notify', 'growth']),
    })
  })

  it("answers the kindergarten's zone, not the machine's", async () => {
    // The zone is part of the configuration a server is built with, so this needs a second server.
    // afterEach closes just the shared one, hence the finally.
    const other = await buildTest({ config: { timeZone: 'Pacific/Kiritimati' } })
    try {
      expect(await other.post('app/extension/selectTimeZone')).toMatchObject({ code: 200, data: { timeZone: 'Pacific/Kiritimati' } })
    } finally {
      await other.app.close()
    }
  })
})

describe('replies and the thread', () => {
  it('a reply lands in both sides’ thread in time order, unread for the parent until marked', async () => {
    const li = asLi()
    const zhang = asZhang()
    // The blanks around the text are there to be trimmed; the expectations below look for the text
    // without them.
    const sent = await s.post('app/message/addReply', { parentId: parent.zhang, messageContent: '  明白，谢谢家长  ' }, li)
    expect(sent).toMatchObject({ code: 200, data: { messageId: expect.any(Number) } })

    const mine = (await thread(zhang)).data
    // Four entries from the demo data and the reply just sent.
    expect(mine.total).toBe(5)
    expect(mine.list[0]).toMatchObject({ fromTeacher: 1, messageContent: '明白，谢谢家长', isRead: 0 })
    // Newest first, both sides mixed.
    expect(mine.list.map((m: { fromTeacher: number }) => m.fromTeacher)).toEqual([1, 1, 0, 1, 0])

    // A page of two still answers the full total of 5. Both entries on it are replies, so the
    // parent's messages lie outside the page, yet this call marks them read, as the last
    // expectation confirms.
    const theirs = (await s.post('app/message/selectTeacherThread', { parentId: parent.zhang, page: 1, size: 2 }, li)).data
    expect(theirs).toMatchObject({ total: 5, list: [{ fromTeacher: 1 }, { fromTeacher: 1 }] })

    const newest = await s.post('app/message/selectNewestReply', { parentId: parent.zhang }, zhang)
    // Two unread replies: the new one and one the demo data leaves unread.
    expect(newest.data).toContainEqual(expect.objectContaining({ teacherId: teacher.li, messageContent: '明白，谢谢家长', unreadNum: 2 }))

    // The same two replies counted as unread above, now changed by this call.
    expect((await s.post('app/message/updateReplyRead', { parentId: parent.zhang, teacherId: teacher.li }, zhang)).data).toEqual({
      readNum: 2,
    })
    // Keeps the replies that are still unread, so an empty list means every reply was marked.
    expect((await thread(zhang)).data.list.filter((m: { fromTeacher: number; isRead: number }) => m.fromTeacher && !m.isRead)).toEqual([])
    // The teacher's reading marked the parent's messages read on the parent's side.
    expect((await thread(zhang)).data.list.filter((m: { fromTeacher: number; isRead: number }) => !m.fromTeacher && !m.isRead)).toEqual([])
  })

  // Skipped when the tests run against PostgreSQL.
  it.skipIf(!!POSTGRES_URL)('leaves the base catalogue’s message paths as they were', async () => {
    await s.post('app/message/addReply', { parentId: parent.zhang, messageContent: '好的' }, asLi())
    const before = await s.post(
      'app/message/selectParentMessage',
      { parentId: parent.zhang, teacherId: teacher.li, page: 1, size: 10 },
      asZhang(),
    )
    // Of the thread's entries, only the parent's own two messages count here; replies live in a
    // table of their own.
    expect(before.data.total).toBe(2)
    const inbox = await s.post('app/message/selectByTeacherId', { teacherId: teacher.li, page: 1, size: 10 }, asLi())
    expect(inbox.data.list.map((m: { messageContent: string }) => m.messageContent)).not.toContain('好的')
  })

  // The rows expect exact messages, so each refusal must come from its own rule. The long reply
  // has 501 characters, one over the limit, and the blank one is empty once trimmed.
  it.each([
    [
      'to a parent who never wrote to this teacher',
      phone.principal,
      { parentId: parent.zhang, messageContent: '你好' },
      '只能回复给您留言的家长',
    ],
    ['to a parent of another kindergarten', phone.teacher, { parentId: 999, messageContent: '你好' }, '无权访问'],
    ['an empty reply', phone.teacher, { parentId: parent.zhang, messageContent: '   ' }, '请填写回复内容'],
    ['a reply over 500 characters', phone.teacher, { parentId: parent.zhang, messageContent: '长'.repeat(501) }, '回复不能超过 500 字'],
    ['a reply without a parent', phone.teacher, { messageContent: '你好' }, '请选择家长'],
  ])('refuses a reply %s and stores nothing', async (_name, who, fields, msg) => {
    expect(await s.post('app/message/addReply', fields, s.as(who))).toMatchObject({ code: 500, msg })
    // Still the demo's four entries, read as the parent to show that the refused reply was not
    // stored.
    expect((await thread(asZhang())).data.total).toBe(4)
  })

  // Calls are wrapped in functions because the table is built while tests are collected, before
  // beforeEach has assigned s.
  it.each([
    [
      'another parent’s thread',
      () => s.post('app/message/selectParentThread', { parentId: parent.zhang, teacherId: teacher.li }, s.as(phone.relative)),
    ],
    [
      'another parent’s read marks',
      () => s.post('app/message/updateReplyRead', { parentId: parent.zhang, teacherId: teacher.li }, s.as(phone.relative)),
    ],
    [
      'a thread not left for this teacher',
      () => s.post('app/message/selectTeacherThread', { parentId: parent.zhang }, s.as(phone.principal)),
    ],
    ['a parent path as a teacher', () => s.post('app/message/selectNewestReply', { parentId: parent.zhang }, asLi())],
  ])('refuses %s', async (_name, call) => {
    expect((await call()).code).toBe(500)
  })
})

describe('notice pictures and read counts', () => {
  // Set up through the database: the base catalogue's notice paths are not on every engine yet.
  const newestNotice = async () =>
    Number(
      (await s.database.one<{ id: number }>(
        'SELECT id FROM notice WHERE teacher_id = ? AND class_id = 1 ORDER BY created_at DESC LIMIT 1',
        [teacher.li],
      ))!.id,
    )
  // Sets read_at as well, because a state row whose read_at is null still counts as unread.
  const read = (noticeId: number, parentId: number) =>
    s.database.run('INSERT INTO notice_parent_state (notice_id, parent_id, read_at) VALUES (?, ?, ?)', [noticeId, parentId, Date.now()])

  it('counts the class’s parents and who has read, as parents read', async () => {
    const noticeId = await newestNotice()
    const li = asLi()
    // The class has two parents in the notice's audience, and the demo data has one of them as
    // having read it.
    expect((await s.post('app/notice/selectReadNum', { noticeId }, li)).data).toEqual({ readNum: 1, parentNum: 2 })
    const unread = (await s.post('app/notice/selectUnreadParent', { noticeId, page: 1, size: 20 }, li)).data
    expect(unread).toMatchObject({
      total: 1,
      list: [{ parentId: parent.zhang, childrenName: '张小明', relationName: '爸爸', userPhone: phone.parent }],
    })

    await read(noticeId, parent.zhang)
    expect((await s.post('app/notice/selectReadNum', { noticeId }, li)).data).toEqual({ readNum: 2, parentNum: 2 })
    // Sent without page or size, so the path's paging defaults apply.
    expect((await s.post('app/notice/selectUnreadParent', { noticeId }, li)).data).toEqual({ total: 0, list: [] })
  })

  it('a new kindergarten notice has every parent of the kindergarten unread', async () => {
    // A null class_id addresses the whole kindergarten, so the audience grows from the class's two
    // parents to three. The new notice has no state rows yet, which counts as unread for all of
    // them.
    const row = await s.database.one<{ id: number }>(
      `INSERT INTO notice (kindergarten_id, type, class_id, teacher_id, title, content, created_at)
       VALUES (1, 2, NULL, ?, '停水通知', '周五停水', ?) RETURNING id`,
      [teacher.li, Date.now()],
    )
    const noticeId = Number(row!.id)
    expect((await s.post('app/notice/selectReadNum', { noticeId }, asLi())).data).toEqual({ readNum: 0, parentNum: 3 })
    await read(noticeId, parent.wangfang)
    expect((await s.post('app/notice/selectReadNum', { noticeId }, asLi())).data).toEqual({ readNum: 1, parentNum: 3 })
  })

  it('keeps up to nine pictures of the publisher’s own notice, shown to its audience', async () => {
    const noticeId = await newestNotice()
    // One path on this server and one full address elsewhere, since the two are answered
    // differently.
    const pictures = ['/media/a.png', 'https://cdn.example/b.jpg']
    const saved = await s.post('app/notice/addNoticePicture', { noticeId, noticeImg: pictures }, asLi())
    expect(saved.code).toBe(200)
    const shown = await s.post('app/notice/selectNoticePicture', { noticeId }, asZhang())
    // The local path comes back as a full address and the other unchanged. The exact comparison
    // also shows that the notice's earlier pictures were replaced, not added to.
    expect(shown.data).toEqual([expect.stringMatching(/^https?:\/\/.+\/media\/a\.png$/), 'https://cdn.example/b.jpg'])
  })

  // Ten pictures is one over the limit, and the last row sends a valid picture, so that refusal
  // rests on who published the notice.
  it.each([
    ['ten pictures', phone.teacher, { noticeImg: Array.from({ length: 10 }, (_, i) => `/media/${i}.png`) }, '最多 9 张图片'],
    ['a script address', phone.teacher, { noticeImg: 'javascript:alert(1)' }, '图片地址有误'],
    ['another teacher’s notice', phone.principal, { noticeImg: '/media/a.png' }, '无权访问'],
  ])('refuses %s', async (_name, who, fields, msg) => {
    const noticeId = await newestNotice()
    expect(await s.post('app/notice/addNoticePicture', { noticeId, ...fields }, s.as(who))).toMatchObject({ code: 500, msg })
    // The notice's three demo pictures are still there, so the refusal came before the old ones
    // were deleted.
    expect((await s.post('app/notice/selectNoticePicture', { noticeId }, asZhang())).data).toHaveLength(3)
  })

  it('shows read counts and pictures only to those they are for', async () => {
    const noticeId = await newestNotice()
    // This account teaches in the same kindergarten but did not publish the notice: enough to see
    // its pictures below, not to see who has read it.
    expect((await s.post('app/notice/selectReadNum', { noticeId }, s.as(phone.principal))).code).toBe(500)
    expect((await s.post('app/notice/selectUnreadParent', { noticeId }, s.as(phone.principal))).code).toBe(500)
    // A colleague of the kindergarten sees the pictures; nobody sees those of a notice that is not there.
    expect((await s.post('app/notice/selectNoticePicture', { noticeId }, s.as(phone.principal))).code).toBe(200)
    expect((await s.post('app/notice/selectNoticePicture', { noticeId: 99999 }, asZhang())).code).toBe(500)
  })
})
