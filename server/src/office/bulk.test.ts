/*
 * Runs the office's bulk steps against a test server and checks both the answer per row and what
 * the database holds afterwards. The cases cover binding requests approved or refused together,
 * orders shipped together and children moved together. A row that cannot be done must not stop the
 * others, while a malformed request must fail as a whole. All tests share one server and its data,
 * so each uses its own phone numbers and leaves its changes behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../test/helper'
import { officeCaller } from '../../test/office'
import { DEMO } from '../db/demo/index'

const { child, klass } = DEMO
let s: TestServer
const call = officeCaller(() => s)
const post = (username: string, url: string, payload: object) => call(username, 'POST', url, payload)

/** A waiting binding request of a new number for the child. */
async function request(childId: number, phone: string) {
  // The phone must be new to the database: the account is found again by it, and the request by
  // that account.
  await s.database.run('INSERT INTO account (phone, created_at) VALUES (?, ?)', [phone, Date.now()])
  const account = await s.database.one<{ id: number }>('SELECT id FROM account WHERE phone = ?', [phone])
  await s.database.run('INSERT INTO binding_request (account_id, child_id, relation_id, status, created_at) VALUES (?, ?, 1, 0, ?)', [
    account!.id,
    childId,
    Date.now(),
  ])
  return (await s.database.one<{ id: number }>('SELECT id FROM binding_request WHERE account_id = ?', [account!.id]))!.id
}
/**
 * Gives NaN when the request does not exist, so a missing row cannot pass for status 0.
 */
const statusOf = async (id: number) =>
  Number((await s.database.one<{ status: number }>('SELECT status FROM binding_request WHERE id = ?', [id]))?.status)

beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('steps on many rows', () => {
  it('approves the waiting requests of the kindergarten and says why the others were not', async () => {
    const [a, b, decided, star] = [
      await request(child.yuyu, '13500000001'),
      await request(child.lele, '13500000002'),
      await request(child.duoduo, '13500000003'),
      await request(child.tiantian, '13500000004'),
    ]
    // Makes this one already decided, so the step meets a row it must refuse on its own.
    await s.database.run('UPDATE binding_request SET status = 2 WHERE id = ?', [decided])
    // The first id is sent twice. eachRow drops the repeat, so five ids give four rows and two
    // done; otherwise the second try would show up as a refusal.
    const { status, body } = await post('sunshine.office', '/bindings/approve-many', { ids: [a, b, decided, star, a] })
    expect(status).toBe(200)
    expect(body.done).toBe(2)
    expect(body.rows).toEqual([
      { id: a, ok: true },
      { id: b, ok: true },
      { id: decided, ok: false, error: '该申请已处理' },
      { id: star, ok: false, error: '该绑定申请不存在' },
    ])
    // The request of the other kindergarten's child is still waiting, so the refusal changed
    // nothing.
    expect([await statusOf(a), await statusOf(b), await statusOf(star)]).toEqual([1, 1, 0])
  })

  it('refuses many with one reason, and none without a reason', async () => {
    const id = await request(child.yuyu, '13500000005')
    // Without a reason the whole request fails with 400, and the next line shows the row was not
    // touched.
    expect((await post('sunshine', '/bindings/refuse-many', { ids: [id] })).status).toBe(400)
    expect(await statusOf(id)).toBe(0)
    expect((await post('sunshine', '/bindings/refuse-many', { ids: [id], reason: '信息不符' })).body).toMatchObject({ done: 1 })
    expect(await statusOf(id)).toBe(2)
  })

  it.each([
    ['no rows', { ids: [] }],
    ['too many rows', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
    ['ids that are not ids', { ids: ['1 OR 1=1'] }],
  ])('refuses %s as a whole', async (_name, body) => {
    // The list of 201 ids is one more than BULK_MAX, so it tests the limit right at its edge.
    expect((await post('sunshine', '/bindings/approve-many', body)).status).toBe(400)
  })

  it('ships each order with its own waybill, and leaves the ones that cannot ship', async () => {
    const ready = Number((await s.database.one<{ id: number }>('SELECT min(id) AS id FROM shop_order WHERE kindergarten_id = 1'))!.id)
    await s.database.run('UPDATE shop_order SET order_type = 2 WHERE id = ?', [ready])
    const ship = (items: object[]) => post('sunshine.office', '/orders/ship-many', { items })
    // A waybill that is no waybill is that row's refusal, and the order still waits.
    expect((await ship([{ id: ready, company: '顺丰速运', tracking: '<x>' }])).body.rows[0]).toMatchObject({
      ok: false,
      error: expect.stringContaining('运单号'),
    })
    // The second id stands for an order that does not exist; the first must ship all the same.
    const { body } = await ship([
      { id: ready, company: '顺丰速运', tracking: 'SF20270103001' },
      { id: 999_999, company: '顺丰速运', tracking: 'SF20270103002' },
    ])
    expect(body).toMatchObject({
      done: 1,
      rows: [
        { id: ready, ok: true },
        { id: 999_999, ok: false },
      ],
    })
    expect(await s.database.one('SELECT tracking FROM shop_order WHERE id = ?', [ready])).toEqual({ tracking: 'SF20270103001' })
    // Shipped once: a second waybill for it is refused.
    expect((await ship([{ id: ready, company: '圆通速递', tracking: 'YT20270103001' }])).body).toMatchObject({ done: 0 })
    // The first waybill is still there, so the refused second one did not overwrite it.
    expect(await s.database.one('SELECT tracking FROM shop_order WHERE id = ?', [ready])).toEqual({ tracking: 'SF20270103001' })
  })

  it("moves children to another class of the kindergarten, never another kindergarten's", async () => {
    // The second child belongs to another kindergarten, so it is answered as not existing, while
    // the first is moved.
    const moved = await post('sunshine.office', '/children/move', { childIds: [child.yuyu, child.tiantian], classId: klass.big1 })
    expect(moved.body.rows).toEqual([
      { id: child.yuyu, ok: true },
      { id: child.tiantian, ok: false, error: '孩子不存在' },
    ])
    const classOf = async (id: number) =>
      Number((await s.database.one<{ c: number }>('SELECT class_id AS c FROM child WHERE id = ?', [id]))?.c)
    expect([await classOf(child.yuyu), await classOf(child.tiantian)]).toEqual([klass.big1, klass.starSmall])
    // A foreign class is wrong for every row, so the request is refused as a whole, unlike a
    // foreign child, which costs only its own row.
    expect((await post('sunshine.office', '/children/move', { childIds: [child.lele], classId: klass.starSmall })).status).toBe(400)
    expect(await classOf(child.lele)).toBe(klass.small1)
  })
})
