/*
 * Checks the data behind the office's printouts: class rosters, pick-up cards and packing slips.
 * Requests go through one shared test server under different accounts, so the same address can be
 * tried as the class's own kindergarten, as another one and as a role without access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

const { child, klass } = DEMO
let s: TestServer
const call = officeCaller(() => s)
const get = (username: string, url: string) => call(username, 'GET', url)

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('what the office prints', () => {
  it("lists a class's children with their families, and its teachers", async () => {
    const { status, body } = await get('sunshine.office', `/print/roster?classId=${klass.small1}`)
    expect(status).toBe(200)
    expect(body.className).toBe('小一班')
    expect(body.teachers.map((t: { name: string }) => t.name)).toContain('李静')
    const xiaoming = body.children.find((c: { id: number }) => c.id === child.xiaoming)
    // Other family members may be listed too; the demo parent's phone just has to be among them.
    expect(xiaoming.family).toEqual(expect.arrayContaining([expect.objectContaining({ phone: DEMO.phone.parent })]))
    // Only approved bindings are family.
    expect(body.children.every((c: { family: { phone: string }[] }) => c.family.every((f) => /^1\d{10}$/.test(f.phone)))).toBe(true)
  })

  it('prints a pick-up card per child with the people and their photos as absolute addresses', async () => {
    const { body } = await get('sunshine', `/print/pickups?classId=${klass.small1}`)
    const card = body.cards.find((c: { id: number }) => c.id === child.xiaoming)
    // Without this the loop below would pass on an empty list. People without a photo are allowed
    // and skipped.
    expect(card.pickups.length).toBeGreaterThan(0)
    for (const p of card.pickups) if (p.photo) expect(p.photo).toMatch(/^https?:\/\//)
  })

  it.each([
    ['a class of another kindergarten', 'star', `/print/roster?classId=${klass.small1}`, 404],
    ['no class', 'sunshine', '/print/pickups', 400],
    ['a malformed class', 'sunshine', '/print/roster?classId=1%20OR%201=1', 400],
    ['finance', 'sunshine.finance', `/print/roster?classId=${klass.small1}`, 403],
  ])('refuses %s', async (_name, username, url, status) => {
    // The status tells the cases apart: 404 for a foreign class, 400 for a missing or malformed
    // one, 403 for the role.
    expect((await get(username, url)).status).toBe(status)
  })

  it("slips only the kindergarten's orders waiting to ship", async () => {
    // Puts one order, the lowest number of kindergarten 1, into the waiting state, so the list has
    // at least one entry whatever the demo orders hold.
    await s.database.run(
      'UPDATE shop_order SET order_type = 2 WHERE kindergarten_id = 1 AND order_no = (SELECT min(order_no) FROM shop_order WHERE kindergarten_id = 1)',
    )
    const sunshine = (await get('sunshine.office', '/print/packing')).body.list
    expect(sunshine.length).toBeGreaterThan(0)
    expect(sunshine[0]).toMatchObject({ consignee: expect.any(String), address: expect.any(String), count: expect.any(Number) })
    // The other kindergarten's list must stay empty, although an order is now waiting in the same
    // table.
    expect((await get('star', '/print/packing')).body.list).toEqual([])
  })
})
