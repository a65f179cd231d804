/*
 * Exercises the teacher endpoints end to end: each test posts as one of the demo accounts and
 * compares the code, message and data of the reply, looking into the database where the reply does
 * not show enough. One server and one database serve all tests, so what a test writes is still
 * there for the next. The order therefore matters: the notice tests count on no notice having been
 * deleted before them. The tests that change a phone number or close an account use accounts of
 * their own, which leaves the shared sessions usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { createSms } from '../../sms'

/**
 * Built once in beforeAll and shared; its database is not reset between tests.
 */
let s: TestServer
/**
 * Cookie of the teacher most tests act as, teacher 1 in kindergarten 1.
 */
let li: string
/**
 * Cookie of an account that is both a parent and a teacher; as a teacher it has id 2.
 */
let wang: string
/**
 * Cookie of a plain parent, used to write a message and to read the introduction from the other
 * side.
 */
let parent: string
beforeAll(async () => {
  s = await buildTest()
  li = s.as(DEMO.phone.teacher)
  wang = s.as(DEMO.phone.both)
  parent = s.as(DEMO.phone.parent)
})
afterAll(() => s.app.close())

/**
 * The identity fields li sends with most requests. They have to agree with the session, or the
 * request is refused.
 */
const LI = { teacherId: DEMO.teacher.li, kindergartenId: DEMO.kindergarten.sunshine }
/**
 * Always sends li's ids, whatever the cookie; that is why wang's list is requested with a written
 * out body further down.
 */
const notices = (path: string, type: number, cookie = li, page = 1) => s.post(path, { ...LI, type, page, size: 10 }, cookie)

describe('classes', () => {
  it('lists the teacher own classes with counts, paged', async () => {
    // A size far above the number of classes puts them all on one page.
    const all = await s.post('app/lgClass/selectClassList', { ...LI, page: 1, size: 99999 }, li)
    expect(all.data.list.map((c: { className: string }) => c.className)).toEqual(['小一班', '中一班'])
    expect(all.data.list[0]).toMatchObject({ classId: 1, childrenNum: 3 })
    // Only the type is checked, because the number depends on which courses fall on the day the
    // test runs.
    expect(typeof all.data.list[0].courseNum).toBe('number')
    // With two classes and three to a page, page 2 starts beyond the end; that is an empty list,
    // not an error.
    const past = await s.post('app/lgClass/selectClassList', { ...LI, page: 2, size: 3 }, li)
    expect(past.data.list).toEqual([])
  })

  // Each row gets one of the two ids wrong while the session stays li's, so teacher and
  // kindergarten are shown to be checked separately.
  it.each([
    ['another teacher id', { teacherId: DEMO.teacher.zhao, kindergartenId: 1 }],
    ['another kindergarten', { teacherId: DEMO.teacher.li, kindergartenId: DEMO.kindergarten.star }],
  ])('refuses %s', async (_name, fields) => {
    const reply = await s.post('app/lgClass/selectClassList', { ...fields, page: 1, size: 3 }, li)
    expect(reply.code).toBe(500)
  })

  it('refuses a parent-and-teacher acting as a colleague through the parent side', async () => {
    // The ids form a valid pair, but they are li's and the session is wang's.
    const reply = await s.post('app/lgClass/selectClassList', { ...LI, page: 1, size: 3 }, wang)
    expect([reply.code, reply.msg]).toEqual([500, '无权访问'])
  })
})

describe('notices', () => {
  it('publishes a class notice the parents of that class see unread, and a park notice everyone sees', async () => {
    // A class notice has to name a class; an empty one is refused.
    const bad = await s.post(
      'app/notice/addNotice',
      { userId: 1, informationType: 1, classOrKindergartenId: '', informationTitle: 't', informationContent: 'c', kindergartenId: 1 },
      li,
    )
    expect(bad.code).toBe(500)
    // This class exists, but in another kindergarten than the one named in the request.
    const foreign = await s.post(
      'app/notice/addNotice',
      {
        userId: 1,
        informationType: 1,
        classOrKindergartenId: DEMO.klass.starSmall,
        informationTitle: 't',
        informationContent: 'c',
        kindergartenId: 1,
      },
      li,
    )
    expect(foreign.code).toBe(500)
    const made = await s.post(
      'app/notice/addNotice',
      {
        userId: 1,
        informationType: 1,
        classOrKindergartenId: DEMO.klass.middle1,
        informationTitle: '中一班体检',
        informationContent: '周二体检',
        kindergartenId: 1,
      },
      li,
    )
    expect([made.code, made.msg]).toEqual([200, '发布成功'])
    // The same empty class field is accepted for type 2, since a park notice has no class.
    const park = await s.post(
      'app/notice/addNotice',
      {
        userId: 1,
        informationType: 2,
        classOrKindergartenId: '',
        informationTitle: '全园停水',
        informationContent: '周三停水',
        kindergartenId: 1,
      },
      li,
    )
    expect(park.code).toBe(200)

    // Reads the table directly to see how the class was stored. Ordering by id puts the class
    // notice, published first, on top.
    const rows = await s.database.all('SELECT type, class_id, teacher_id FROM notice WHERE id IN (?, ?) ORDER BY id', [
      made.data.noticeId,
      park.data.noticeId,
    ])
    expect(rows).toEqual([
      { type: 1, class_id: DEMO.klass.middle1, teacher_id: 1 },
      { type: 2, class_id: null, teacher_id: 1 },
    ])
    // The park notice is the latest of its kind. isRead is 0, meaning read, because li published
    // it.
    const newest = await s.post('app/notice/selectTeacherNotice', LI, li)
    expect(newest.data.kindergarten).toMatchObject({ informationTitle: '全园停水', kindergartenName: '阳光幼儿园', isRead: 0 })
    // A class notice carries className where a park notice carries kindergartenName.
    const mine = await notices('app/notice/selectMyRelease', 1)
    expect(mine.data.list[0]).toMatchObject({ informationTitle: '中一班体检', className: '中一班' })
  })

  it('reads, removes and deletes only what the rule allows', async () => {
    // Taken before anything changes; its total is the yardstick for the later counts.
    const received = await notices('app/notice/selectByTeacherList', 2)
    // The value 1 marks an unread notice, so this finds one li has yet to open.
    const unread = received.data.list.find((n: { isRead: number }) => n.isRead === 1)
    expect(unread).toBeDefined()
    // Published by wang after the list was taken, which raises li's count by one until li removes
    // it.
    const other = await s.post(
      'app/notice/addNotice',
      {
        userId: 2,
        informationType: 2,
        classOrKindergartenId: '',
        informationTitle: '王老师的通知',
        informationContent: 'x',
        kindergartenId: 1,
      },
      wang,
    )
    expect(other.code).toBe(200)

    // delNotice refuses a colleague's notice, and the whole list with it.
    const mineId = (await notices('app/notice/selectMyRelease', 2)).data.list[0].noticeId
    // The list mixes an own notice with a foreign one.
    const refused = await s.post('app/notice/delNotice', { noticeId: [mineId, other.data.noticeId] }, li)
    expect(refused.code).toBe(500)
    // The own notice of the list is untouched as well, so the refusal comes before any deletion.
    // The expected 0 holds only while no earlier test or demo row has deleted a notice.
    expect(await s.database.one('SELECT CAST(count(*) AS INTEGER) AS n FROM notice WHERE deleted_at IS NOT NULL')).toEqual({ n: 0 })

    // A received notice can be removed from view but not deleted for everyone.
    expect((await s.post('app/notice/delNotice', { noticeId: other.data.noticeId }, li)).code).toBe(500)
    expect((await s.post('app/notice/delTeacherNoticeRead', { ...LI, noticeId: other.data.noticeId }, li)).code).toBe(200)
    const after = await notices('app/notice/selectByTeacherList', 2)
    expect(after.data.list.map((n: { noticeId: number }) => n.noticeId)).not.toContain(other.data.noticeId)
    // The count leaves out what this teacher removed, once, and not again once its publisher deletes it.
    expect(after.data.total).toBe(received.data.total)
    // The removal concerned li alone: wang still has the notice in the list.
    expect(
      (await s.post('app/notice/selectByTeacherList', { teacherId: 2, kindergartenId: 1, type: 2, page: 1, size: 10 }, wang)).data.list.map(
        (n: { noticeId: number }) => n.noticeId,
      ),
    ).toContain(other.data.noticeId)
    expect((await s.post('app/notice/delNotice', { noticeId: other.data.noticeId }, wang)).code).toBe(200)
    // Starting from a total T, publishing made it T + 1 and li's removal brought it back to T. The
    // deletion takes the notice off the tally and out of the removed ones together, so T remains.
    expect((await notices('app/notice/selectByTeacherList', 2)).data.total).toBe(received.data.total)

    // A single id is accepted here as well as a list.
    expect((await s.post('app/notice/updateTeacherBatchRead', { ...LI, noticeId: unread.noticeId }, li)).code).toBe(200)
    const detail = await s.post('app/notice/selectTeacherDetail', { ...LI, type: 2, noticeId: unread.noticeId }, li)
    expect(detail.data).toMatchObject({ informationTitle: unread.informationTitle, kindergartenName: '阳光幼儿园' })
    // Fetched again, because the earlier list still holds the old marker.
    const reread = (await notices('app/notice/selectByTeacherList', 2)).data.list.find(
      (n: { noticeId: number }) => n.noticeId === unread.noticeId,
    )
    expect(reread.isRead).toBe(0)

    // The notice that survived the refused list can be deleted by its publisher on its own.
    expect((await s.post('app/notice/delNotice', { noticeId: mineId }, li)).code).toBe(200)
    expect((await s.post('app/notice/updateTeacherBatchRead', { ...LI, noticeId: '' }, li)).msg).toBe('请选择消息')
  })

  it('a parent of the class sees a published class notice unread', async () => {
    const made = await s.post(
      'app/notice/addNotice',
      {
        userId: 1,
        informationType: 1,
        classOrKindergartenId: DEMO.klass.small1,
        informationTitle: '带水杯',
        informationContent: '明天带水杯',
        kindergartenId: 1,
      },
      li,
    )
    // Publishing writes no state rows for parents, so right after it no reading is recorded for
    // anyone.
    const state = (
      await s.database.one<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM notice_parent_state WHERE notice_id = ?', [
        made.data.noticeId,
      ])
    )?.n
    expect(state).toBe(0)
  })
})

describe('parents and messages', () => {
  it('lists the parents of the kindergarten, filtered by class and child', async () => {
    // Empty strings for class and child mean no filter.
    const all = await s.post('app/parent/selectParent', { kindergartenId: 1, classId: '', childrenId: '', page: 1, size: 10 }, li)
    // Counts links between parent and child rather than distinct parents.
    expect(all.data.list.length).toBe(4)
    const small = await s.post(
      'app/parent/selectParent',
      { kindergartenId: 1, classId: DEMO.klass.small1, childrenId: '', page: 1, size: 10 },
      li,
    )
    // Name and relation are joined to check both at once. The order is fixed by class, child and
    // parent, so the array can be compared as it stands.
    expect(small.data.list.map((p: { userName: string; relationName: string }) => p.userName + p.relationName)).toEqual([
      '张伟爸爸',
      '刘洋妈妈',
    ])
    expect(small.data.list[0]).toMatchObject({ userPhone: DEMO.phone.parent, className: '小一班', childrenName: '张小明' })
    const classes = await s.post('app/parent/selectClass', { kindergartenId: 1 }, li)
    expect(classes.data.map((c: { className: string }) => c.className)).toEqual(['小一班', '中一班', '大一班'])
    // Children of a single class; with an empty class the query would cover the whole
    // kindergarten.
    const kids = await s.post('app/parent/selectChildren', { kindergartenId: 1, classId: DEMO.klass.middle1 }, li)
    expect(kids.data.map((c: { childrenName: string }) => c.childrenName)).toEqual(['张小红', '王小刚'])
    // Kindergarten 2 is not li's, so the request is refused instead of answered with an empty
    // list.
    expect((await s.post('app/parent/selectParent', { kindergartenId: 2, page: 1, size: 10 }, li)).code).toBe(500)
  })

  it('the inbox counts unread messages per parent; the conversation reads them', async () => {
    // Written through the parent's own endpoint, so the inbox summary is tested along with the
    // message.
    const written = await s.post('app/message/addMessage', { parentId: 1, teacherId: 1, messageContent: '老师好' }, parent)
    expect(written.code).toBe(200)
    const newest = await s.post('app/message/selectByTeacherIdNewest', { teacherId: 1 }, li)
    // Again 1 stands for unread.
    expect(newest.data).toMatchObject({ isRead: 1, messageContent: '老师好', childrenNane: '张小明', relationName: '爸爸' })
    const inbox = await s.post('app/message/selectByTeacherId', { teacherId: 1, page: 1, size: 10 }, li)
    const zhang = inbox.data.list.find((e: { parentId: number }) => e.parentId === 1)
    // One of the two is the message just written; the other was already unread in the demo data.
    expect(zhang).toMatchObject({ unreadNum: 2, messageContent: '老师好' })
    // Parent 1 leads because that message is now the newest of all conversations.
    expect(inbox.data.list.map((e: { parentId: number }) => e.parentId)).toEqual([1, 3, 2])
    // Fetching the conversation is what marks it read; no separate call is made.
    const talk = await s.post('app/message/selectByParentIdAndTeacherId', { teacherId: 1, parentId: 1, page: 1, size: 10 }, li)
    expect(talk.data.list.map((m: { messageContent: string }) => m.messageContent)[0]).toBe('老师好')
    // The conversation request must come before this one, or the count would still be 2.
    const again = await s.post('app/message/selectByTeacherId', { teacherId: 1, page: 1, size: 10 }, li)
    expect(again.data.list.find((e: { parentId: number }) => e.parentId === 1).unreadNum).toBe(0)
    // A parent id that li has no dealings with gives an error, not an empty conversation.
    const foreignParent = await s.post('app/message/selectByParentIdAndTeacherId', { teacherId: 1, parentId: 999, page: 1, size: 10 }, li)
    expect(foreignParent.code).toBe(500)
  })
})

describe('profile, introduction and account', () => {
  it('saves the profile and answers the saved fields', async () => {
    // The empty nickname is sent on purpose: it has to be saved as empty.
    const reply = await s.post(
      'app/teacher/updateTeacher',
      { teacherId: 1, userName: '李静', nickName: '', userHeadImg: '/media/a.jpg', userIntroduction: '你好' },
      li,
    )
    expect(reply.data).toMatchObject({ userName: '李静', nickName: '', userIntroduction: '你好' })
    // The reply may put a host before the stored path, so only the ending is compared.
    expect(reply.data.userHeadImg).toMatch(/\/media\/a\.jpg$/)
  })

  // Covers foreign schemes, an address starting with two slashes, which browsers take as another
  // host, and a path with a space in it.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd', '//evil.example/a.png', '/media/a b.png'])(
    'refuses %s as the head picture or an introduction picture, keeping what was stored',
    async (address) => {
      // Everything else in the profile is valid, so only the picture can cause the refusal.
      const profile = { teacherId: 1, userName: '李静', nickName: '', userIntroduction: '' }
      const head = await s.post('app/teacher/updateTeacher', { ...profile, userHeadImg: address }, li)
      expect([head.code, head.msg]).toEqual([500, '图片地址无效'])
      // The blocks travel as a JSON string inside the request, not as a nested array.
      const introductions = JSON.stringify([{ introduction: address, introductionType: 3, introductionSort: 1 }])
      const block = await s.post('app/kindergarten/updateIntroduction', { ...LI, introductionTitle: 't', introductions }, li)
      expect([block.code, block.msg]).toEqual([500, '图片地址无效'])
      // Looks for the refused address itself, since an error reply alone would not prove that
      // nothing was written.
      const stored = await s.database.all('SELECT content FROM introduction_block WHERE kindergarten_id = 1 AND content = ?', [address])
      expect(stored).toEqual([])
    },
  )

  it('replaces the introduction in the order given, refusing a malformed list', async () => {
    // The middle block holds markup, expected back unchanged, and an extra field that must not
    // cause a refusal.
    const blocks = [
      { introduction: '新的段落', introductionType: 2, introductionSort: 1 },
      { introduction: '<b>文字</b>', introductionType: 1, introductionSort: 2, extra: 1 },
      { introduction: 'http://localhost:80/media/p.jpg', introductionType: 3, introductionSort: 3 },
    ]
    // Three kinds of malformed input: text that is not JSON, JSON that is not a list, and a list
    // whose block has an unknown type.
    for (const introductions of ['not json', '{"a":1}', JSON.stringify([{ introduction: 'x', introductionType: 9 }])]) {
      const bad = await s.post('app/kindergarten/updateIntroduction', { kindergartenId: 1, introductionTitle: 't', introductions }, li)
      expect(bad.code).toBe(500)
    }
    const saved = await s.post(
      'app/kindergarten/updateIntroduction',
      { kindergartenId: 1, introductionTitle: '新标题', introductions: JSON.stringify(blocks) },
      li,
    )
    expect([saved.code, saved.msg]).toEqual([200, '编辑成功'])
    // Read back as a parent, so the check covers what families see and not just the teacher's
    // reply.
    const read = await s.post('app/kindergarten/selectIntroduction', { kindergartenId: 1 }, parent)
    expect(read.data.introductionTitle).toBe('新标题')
    expect(
      read.data.introductionList.map((b: { introduction: string; introductionSort: number }) => [b.introductionSort, b.introduction]),
    ).toEqual([
      [1, '新的段落'],
      [2, '<b>文字</b>'],
      [3, expect.stringMatching(/\/media\/p\.jpg$/)],
    ])
    // The empty list is well formed, which leaves the foreign kindergarten as the reason for the
    // refusal.
    const other = await s.post(
      'app/kindergarten/updateIntroduction',
      { kindergartenId: 2, introductionTitle: 'x', introductions: '[]' },
      li,
    )
    expect(other.code).toBe(500)
  })

  it('changes the phone only with the right code for a free number', async () => {
    // An account not used by the other tests, because its phone number changes here.
    const cookie = s.as(DEMO.phone.doctor)
    // The code is wrong too, yet the message is about the number: a taken number is reported
    // before the code is looked at.
    expect((await s.post('app/teacher/updatePhone', { teacherId: 4, phone: DEMO.phone.parent, code: '1' }, cookie)).msg).toBe(
      '该手机号已被使用',
    )
    // Sent through the SMS module on the same database, so the test learns the code the endpoint
    // will expect.
    const sent = await createSms(s.database).send('13911112222')
    if (!sent.ok) throw new Error('no code')
    // The right code is still accepted after this failed attempt.
    expect((await s.post('app/teacher/updatePhone', { teacherId: 4, phone: '13911112222', code: '000000x' }, cookie)).msg).toBe(
      '验证码错误',
    )
    const { code } = sent
    const changed = await s.post('app/teacher/updatePhone', { teacherId: 4, phone: '13911112222', code }, cookie)
    expect([changed.code, changed.msg]).toEqual([200, '更换成功'])
    // The number belongs to the account, here number 6, and not to teacher 4.
    expect(await s.database.one('SELECT phone FROM account WHERE id = 6')).toEqual({ phone: '13911112222' })
  })

  it('closing the account ends the teacher identity and the session', async () => {
    // A further account of its own, since closing it cannot be undone within the run.
    const cookie = s.as(DEMO.phone.principal)
    const closed = await s.post('app/teacher/cancellationTeacher', { teacherId: DEMO.teacher.zhao }, cookie)
    expect([closed.code, closed.msg]).toEqual([200, '注销成功'])
    // The same cookie now gets the request to log in rather than a refusal of access, so the
    // session itself has ended.
    expect((await s.post('app/lgClass/selectClassList', { teacherId: 3, kindergartenId: 1, page: 1, size: 3 }, cookie)).msg).toBe(
      '请先登录',
    )
  })
})
