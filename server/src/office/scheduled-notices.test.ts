/*
 * Follows a notice with a publishAt from its setting through editing or withdrawal to its
 * publication. The tests call publishDueNotices themselves and hand it the time to act on, so
 * hours pass without waiting and no timer is involved. What a parent sees is then read in two
 * ways, from the app's notice list and from the notification table. The tests share one server,
 * and each leaves no notice waiting, because later ones expect an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { publishDueNotices } from '../areas/teacher/office-notices'
import { DEMO } from '../db/demo/index'

const { klass, parent, phone } = DEMO
const HOUR = 3600_000
let s: TestServer
const call = officeCaller(() => s)
const office = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object) => call('sunshine.office', method, url, body)

/**
 * Gives a count and not a yes or no, so that a notice published twice shows up as 2.
 */
const seenBy = async (title: string) =>
  (
    (await s.post('app/notice/selectNotice', { parentId: parent.zhang, type: 1, page: 1, size: 50 }, s.as(phone.parent))).data.list as {
      informationTitle: string
    }[]
  ).filter((n) => n.informationTitle === title).length
const notified = async (title: string) => {
  await s.notifier.drain()
  return (await s.database.all("SELECT 1 FROM notification WHERE role = 'parent' AND person_id = ? AND title = ?", [parent.zhang, title]))
    .length
}

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('notices set for a later time', () => {
  it('wait unseen, may be edited, then go out once when their time comes, however many instances look', async () => {
    const at = Date.now() + 2 * HOUR
    const set = await office('POST', '/notices', { type: 1, classIds: [klass.small1], title: '家长会', content: '周五下午', publishAt: at })
    expect(set.body).toEqual({ scheduledId: expect.any(Number), publishAt: at })
    const id = set.body.scheduledId
    // The answer is the number of notices published. Now is two hours before the set time, so none
    // is due.
    expect(await publishDueNotices(s.database, Date.now())).toBe(0)
    expect(await seenBy('家长会')).toBe(0)

    const edited = await office('PUT', `/notices/scheduled/${id}`, {
      type: 1,
      classIds: [klass.small1],
      title: '家长会（改期）',
      content: '周六上午',
      publishAt: at + HOUR,
    })
    expect(edited.status).toBe(200)
    const waiting = (await office('GET', '/notices/scheduled')).body.list
    expect(waiting).toEqual([expect.objectContaining({ id, title: '家长会（改期）', classNames: '小一班', publishAt: at + HOUR })])
    // Not yet at the first time any more.
    expect(await publishDueNotices(s.database, at + 1)).toBe(0)

    // Two instances' sweeps at once: one sends it.
    const sent = await Promise.all([publishDueNotices(s.database, at + 2 * HOUR), publishDueNotices(s.database, at + 2 * HOUR)])
    // Either sweep may win, giving 1 + 0 or 0 + 1, so the sum is checked and not the order.
    expect(sent[0] + sent[1]).toBe(1)
    expect(await publishDueNotices(s.database, at + 3 * HOUR)).toBe(0)
    expect(await seenBy('家长会（改期）')).toBe(1)
    expect(await notified('家长会（改期）')).toBe(1)
    expect((await office('GET', '/notices/scheduled')).body.list).toEqual([])
    // A notice already sent can no longer be withdrawn. It is still known to its own kindergarten,
    // hence 409 and not 404.
    expect((await office('DELETE', `/notices/scheduled/${id}`)).status).toBe(409)
    // The search text is part of both titles, 家长会 and 家长会（改期）, so the entries from before and
    // after the edit are found together.
    const audit = (await call('sunshine', 'GET', '/audit?q=家长会')).body.list.map((e: { action: string }) => e.action)
    expect(audit).toEqual(expect.arrayContaining(['预约通知', '修改预约通知', '定时发布通知']))
  })

  it('never go out once withdrawn', async () => {
    const at = Date.now() + HOUR
    const set = await office('POST', '/notices', { type: 2, title: '取消的通知', content: 'c', publishAt: at })
    expect((await office('DELETE', `/notices/scheduled/${set.body.scheduledId}`)).status).toBe(200)
    // This is an hour past the set time, when the notice would have gone out had it not been
    // withdrawn.
    expect(await publishDueNotices(s.database, at + HOUR)).toBe(0)
    expect(await notified('取消的通知')).toBe(0)
    expect(
      (await office('PUT', `/notices/scheduled/${set.body.scheduledId}`, { type: 2, title: 't', content: 'c', publishAt: at })).status,
    ).toBe(409)
  })

  // These times are computed when the table is built, before the server starts. The margins of an
  // hour and of a whole day beyond the limit keep the cases valid however long that takes.
  it.each([
    ['a time gone by', { publishAt: Date.now() - HOUR }],
    ['a time more than 90 days ahead', { publishAt: Date.now() + 91 * 24 * HOUR }],
    ['a time as text', { publishAt: '明天' }],
  ])('refuses %s, keeping nothing', async (_name, extra) => {
    expect((await office('POST', '/notices', { type: 2, title: '坏时间', content: 'c', ...extra })).status).toBe(400)
    expect((await office('GET', '/notices/scheduled')).body.list).toEqual([])
  })

  it("keeps another kindergarten's to itself", async () => {
    const set = await call('star', 'POST', '/notices', { type: 2, title: '星星', content: 'c', publishAt: Date.now() + HOUR })
    expect((await office('GET', '/notices/scheduled')).body.list).toEqual([])
    expect((await office('DELETE', `/notices/scheduled/${set.body.scheduledId}`)).status).toBe(404)
    // The owner can still withdraw it, so the refused attempt just before has left it in place.
    expect((await call('star', 'DELETE', `/notices/scheduled/${set.body.scheduledId}`)).status).toBe(200)
  })
})
