/*
 * Checks the console's two kinds of reminder, one for an unread notice and one for overdue bills,
 * against a single test server shared by both tests. Each test sends the reminder as an office
 * account and then compares the counts in the reply with the parents' rows in the notification
 * table. Whatever a test writes, such as a parent link, stays in the database until the server
 * closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

const { klass, parent, phone } = DEMO
let s: TestServer
const call = officeCaller(() => s)

/** The parents who got an entry with the title, after the fan-out. */
async function told(title: string): Promise<number[]> {
  // Notifications are written after the request has been answered, so the queue is emptied first;
  // without this the query could run before the rows exist.
  await s.notifier.drain()
  const rows = await s.database.all<{ person: number }>(
    "SELECT person_id AS person FROM notification WHERE role = 'parent' AND title = ?",
    [title],
  )
  // Without a comparator sort() orders numbers as text, 10 before 9. That does no harm to checks
  // of length, of membership or of a single id.
  return rows.map((r) => Number(r.person)).sort()
}

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('reminders from the console', () => {
  it("reminds only the notice's parents who have not read it", async () => {
    const sent = await call('sunshine.office', 'POST', '/notices', {
      type: 1,
      classIds: [klass.small1],
      title: '体检通知',
      content: '周三体检',
    })
    const id = sent.body.ids[0]
    // 张伟 reads it; the other parents of 小一班 have not.
    expect((await s.post('app/notice/selectById', { noticeId: id, parentId: parent.zhang, type: 1 }, s.as(phone.parent))).code).toBe(200)
    const reply = await call('sunshine.office', 'POST', `/notices/${id}/remind`)
    expect(reply.status).toBe(200)
    const reminded = await told('提醒：体检通知')
    expect(reminded).toHaveLength(reply.body.reminded)
    expect(reminded).not.toContain(parent.zhang)
    expect(reminded.length).toBeGreaterThan(0)
    // The star account belongs to another kindergarten, for which the notice does not exist: 404
    // and not 403.
    expect((await call('star', 'POST', `/notices/${id}/remind`)).status).toBe(404)
  })

  it('reminds the families of overdue bills once a day, and only finance may', async () => {
    // The demo's overdue bill is 林雨's, whom no parent holds yet: 张伟 takes her on here.
    await s.database.run('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, 1, 1, ?)', [
      parent.zhang,
      DEMO.child.yuyu,
      Date.now(),
    ])
    const arrears = await call('sunshine.finance', 'GET', '/fees/arrears')
    const overdue = arrears.body.list as { billId: number; childrenId: number }[]
    expect(overdue.length).toBeGreaterThan(0)
    const first = await call('sunshine.finance', 'POST', '/fees/arrears/remind', {})
    // Both counts are of bills, not of parents, which is why they are compared with the length of
    // the overdue list.
    expect(first.body).toEqual({ reminded: overdue.length, skipped: 0 })
    expect(await told('缴费提醒')).toEqual([parent.zhang])
    // The same day again: nothing more.
    expect((await call('sunshine.finance', 'POST', '/fees/arrears/remind', {})).body).toEqual({ reminded: 0, skipped: overdue.length })
    expect((await call('sunshine.office', 'POST', '/fees/arrears/remind', {})).status).toBe(403)
  })
})
