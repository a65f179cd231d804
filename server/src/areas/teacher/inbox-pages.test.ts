import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/index'
import { buildTest, type TestServer } from '../../../test/helper'

// The inbox reads the teacher's correspondents first and then each one's newest message. It must
// give what a probe of every message gives: the same entries, order, unread counts and total.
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
  let id = 96_000
  const add = (parent: number, teacher: number, at: number, read: boolean) =>
    db.run('INSERT INTO parent_message (id, parent_id, teacher_id, content, created_at, teacher_read_at) VALUES (?, ?, ?, ?, ?, ?)', [
      ++id,
      parent,
      teacher,
      `消息 ${id}`,
      at,
      read ? at : null,
    ])
  // Each parent's newest messages tie in time (the later id is the newest), parents tie with
  // each other, and newer messages to another teacher must not count.
  for (const [i, parent] of parents.entries()) {
    const at = 1_800_000_000_000 + Math.min(i, 1) * 1000
    await add(parent, teacherId, at - 5, i % 2 === 0)
    await add(parent, teacherId, at, false)
    await add(parent, teacherId, at, true)
    await add(parent, other, at + 10_000, false)
  }
})
afterAll(() => s.app.close())

describe('teacher inbox', () => {
  it.each([1, 2, 100])('pages of %i give the newest message of each parent, in order, with unread counts', async (size) => {
    const expected = await s.database.all<{ parentId: number; content: string; unread: number }>(REFERENCE, [teacherId, teacherId])
    expect(expected.length).toBeGreaterThan(2)
    const got: typeof expected = []
    for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
      const reply = await s.post('app/message/selectByTeacherId', { teacherId, page, size }, li)
      expect(reply.data.total).toBe(expected.length)
      got.push(...reply.data.list.map((e: any) => ({ parentId: e.parentId, content: e.messageContent, unread: e.unreadNum })))
    }
    expect(got).toEqual(expected)
  })
})
