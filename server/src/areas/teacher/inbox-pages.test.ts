import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/demo/index'
import { dailyRepository } from '../daily/repository'
import { teacherRepository } from './repository'
import { buildTest, type TestServer } from '../../../test/helper'

// The inbox reads each correspondent's kept summary (newest message, unread count). It must give
// what a probe of every message gives: the same entries, order, unread counts and total, through
// messages written (ties in time, one late from a skewed clock) and conversations read.
const REFERENCE = `SELECT m.parent_id AS "parentId", m.content,
    (SELECT CAST(count(*) AS INTEGER) FROM parent_message u WHERE u.parent_id = m.parent_id AND u.teacher_id = m.teacher_id
      AND u.teacher_read_at IS NULL) AS unread
  FROM parent_message m JOIN parent p ON p.id = m.parent_id
  WHERE m.teacher_id = ? AND m.id = (SELECT l.id FROM parent_message l WHERE l.parent_id = m.parent_id
    AND l.teacher_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
  ORDER BY m.created_at DESC, m.id DESC`

let s: TestServer
let li: string
let teacherId: number
beforeAll(async () => {
  s = await buildTest()
  li = s.as(DEMO.phone.teacher)
  const db = s.database
  teacherId = (await db.one<{ id: number }>('SELECT t.id FROM teacher t JOIN account a ON a.id = t.account_id WHERE a.phone = ?', [
    DEMO.phone.teacher,
  ]))!.id
  const parents = (await db.all<{ id: number }>('SELECT id FROM parent ORDER BY id')).map((p) => p.id)
  const other = (await db.one<{ id: number }>('SELECT id FROM teacher WHERE id <> ? ORDER BY id LIMIT 1', [teacherId]))!.id
  // Written through the repositories, so that the times (and their ties) are the fixture's.
  const add = (parent: number, teacher: number, at: number) =>
    db.tx((q) => dailyRepository(q).addMessage(parent, teacher, null, `消息 ${parent}-${teacher}-${at}`, at))
  const read = (parent: number) => db.tx((q) => teacherRepository(q).readConversation(parent, teacherId, 1))
  // Each parent's newest messages tie in time (the later id is the newest), parents tie with
  // each other, and newer messages to another teacher must not count.
  for (const [i, parent] of parents.entries()) {
    const at = 1_800_000_000_000 + Math.min(i, 1) * 1000
    await add(parent, teacherId, at - 5)
    if (i % 2 === 0) await read(parent)
    await add(parent, teacherId, at)
    await add(parent, teacherId, at)
    await add(parent, other, at + 10_000)
    // Written last but older: not the newest.
    if (i === 1) await add(parent, teacherId, at - 100)
  }
})
afterAll(() => s.app.close())

async function expectInbox(size: number, step = '') {
  const expected = await s.database.all<{ parentId: number; content: string; unread: number }>(REFERENCE, [teacherId, teacherId])
  expect(expected.length).toBeGreaterThan(2)
  const got: typeof expected = []
  for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
    const reply = await s.post('app/message/selectByTeacherId', { teacherId, page, size }, li)
    expect(reply.data.total, step).toBe(expected.length)
    got.push(...reply.data.list.map((e: any) => ({ parentId: e.parentId, content: e.messageContent, unread: e.unreadNum })))
  }
  expect(got, step).toEqual(expected)
}

describe('teacher inbox', () => {
  it.each([1, 2, 100])('pages of %i give the newest message of each parent, in order, with unread counts', (size) => expectInbox(size))

  it('keeps matching as parents write and the teacher reads, on either conversation path', async () => {
    const zhang = s.as(DEMO.phone.parent)
    const write = async (content: string) =>
      expect(
        (await s.post('app/message/addMessage', { parentId: DEMO.parent.zhang, teacherId, messageContent: content }, zhang)).code,
      ).toBe(200)
    await write('老师好')
    await write('还有一件事')
    await expectInbox(2, 'written')
    const fields = { teacherId, parentId: DEMO.parent.zhang, page: 1, size: 10 }
    expect((await s.post('app/message/selectByParentIdAndTeacherId', fields, li)).code).toBe(200)
    await expectInbox(2, 'read')
    await write('谢谢')
    expect((await s.post('app/message/selectTeacherThread', fields, li)).code).toBe(200)
    await expectInbox(2, 'read in the thread')
  })
})
