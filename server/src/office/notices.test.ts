import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

const { klass, parent, phone } = DEMO
let s: TestServer
const call = officeCaller(() => s)

const parentNotices = async (type: number) =>
  (await s.post('app/notice/selectNotice', { parentId: parent.zhang, type, page: 1, size: 50 }, s.as(phone.parent))).data.list as {
    noticeId: number
    informationTitle: string
    teacherName: string
  }[]

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('notices from the console', () => {
  it("reach each chosen class's parents as the office's, with the read counts, and go when withdrawn", async () => {
    const sent = await call('sunshine.office', 'POST', '/notices', {
      type: 1,
      classIds: [klass.small1, klass.middle1, klass.small1],
      title: '春游通知',
      content: '周五春游，请穿运动鞋。',
      pictures: ['/media/a.jpg'],
    })
    expect(sent.status).toBe(200)
    expect(sent.body.ids).toHaveLength(2)
    // Its parents hear of it as of a teacher's notice.
    await s.notifier.drain()
    const told = await s.database.all<{ person: number }>(
      "SELECT person_id AS person FROM notification WHERE role = 'parent' AND title = ?",
      ['春游通知'],
    )
    expect(told.map((t) => Number(t.person))).toContain(parent.zhang)
    const seen = (await parentNotices(1)).filter((n) => n.informationTitle === '春游通知')
    // 张伟 has a child in each class.
    expect(seen.map((n) => n.teacherName)).toEqual(['管理员', '管理员'])
    const listed = (await call('sunshine', 'GET', '/notices')).body
    expect(listed.list.slice(0, 2)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: '春游通知', className: '小一班', readNum: 0, parentNum: expect.any(Number) }),
      ]),
    )
    expect(listed.list[0].pictures[0]).toMatch(/^http:\/\/.+\/media\/a\.jpg$/)

    for (const id of sent.body.ids) expect((await call('sunshine.office', 'DELETE', `/notices/${id}`)).status).toBe(200)
    expect((await parentNotices(1)).some((n) => n.informationTitle === '春游通知')).toBe(false)
    const audit = (await call('sunshine', 'GET', '/audit?q=春游')).body.list.map((e: { action: string }) => e.action)
    expect(audit).toEqual(expect.arrayContaining(['发布通知', '撤回通知']))
  })

  it('publishes to the whole kindergarten', async () => {
    expect((await call('sunshine', 'POST', '/notices', { type: 2, title: '全园通知', content: '元旦放假一天。' })).status).toBe(200)
    expect((await parentNotices(2)).some((n) => n.informationTitle === '全园通知')).toBe(true)
  })

  it.each([
    ['no class', 'sunshine', { type: 1, classIds: [], title: 't', content: 'c' }, 400],
    ['a class of another kindergarten', 'sunshine', { type: 1, classIds: [klass.starSmall], title: 't', content: 'c' }, 400],
    ['an unknown scope', 'sunshine', { type: 3, title: 't', content: 'c' }, 400],
    ['a blank text', 'sunshine', { type: 2, title: 't', content: '   ' }, 400],
    ['a script address', 'sunshine', { type: 2, title: 't', content: 'c', pictures: ['javascript:alert(1)'] }, 400],
    ['ten pictures', 'sunshine', { type: 2, title: 't', content: 'c', pictures: Array(10).fill('/media/a.jpg') }, 400],
    ['finance', 'sunshine.finance', { type: 2, title: 't', content: 'c' }, 403],
  ])('refuses %s, publishing nothing', async (_name, username, body, status) => {
    const before = (await call('sunshine', 'GET', '/notices')).body.total
    expect((await call(username, 'POST', '/notices', body)).status).toBe(status)
    expect((await call('sunshine', 'GET', '/notices')).body.total).toBe(before)
  })

  it("cannot withdraw a teacher's notice or another kindergarten's", async () => {
    const star = await call('star', 'POST', '/notices', { type: 2, title: '星星', content: 'c' })
    expect((await call('sunshine', 'DELETE', `/notices/${star.body.ids[0]}`)).status).toBe(404)
    const teachers = await s.database.one<{ id: number }>('SELECT id FROM notice WHERE teacher_id <> 0 AND kindergarten_id = 1 LIMIT 1')
    expect((await call('sunshine', 'DELETE', `/notices/${teachers!.id}`)).status).toBe(404)
  })
})
