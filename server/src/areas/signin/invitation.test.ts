/*
 * Runs the family invitation end to end over the real routes: one account asks for a token, and
 * another uses it to look up the child. Every test builds its own server, kept in a shared
 * variable so that the hook can close it. The refusals compare the exact text, so they fail if a
 * request is turned down for a different reason.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'

let s: TestServer
// Optional, because s is still unset if the first build throws.
afterEach(() => s?.app.close())

/**
 * Written out again here, so it must follow invitationInvalid in SIGNIN_REFUSED.
 */
const INVALID = '邀请已失效，请让家人重新分享邀请'
/**
 * The default phone has no tie to the children looked up, so only a token can open them.
 */
const lookUp = (fields: Record<string, string | number>, phone = '13655556666') => s.post('app/home/selectChildren', fields, s.as(phone))
const invite = async (childrenId: number, phone: string = DEMO.phone.parent) =>
  (await s.post('app/home/invitation', { childrenId }, s.as(phone))) as { code: number; msg: string; data: { invitation: string } }

describe('the invitation’s child look-up', () => {
  it('answers the placement for a genuine invitation to that child, and refuses by id alone', async () => {
    s = await buildTest()
    const { data } = await invite(DEMO.child.xiaoming)
    expect((await lookUp({ childrenId: DEMO.child.xiaoming, invitation: data.invitation })).data).toMatchObject({ childrenName: '张小明' })
    // Walking ids finds nothing: every other child, and the same one without the token.
    for (const childrenId of [DEMO.child.xiaoming, DEMO.child.xiaohong, DEMO.child.yuyu]) {
      expect(await lookUp({ childrenId })).toMatchObject({ code: 500, msg: INVALID })
    }
    expect(await lookUp({ childrenId: DEMO.child.xiaohong, invitation: data.invitation })).toMatchObject({ code: 500, msg: INVALID })
  })

  it.each([
    ['a forged signature', (t: string) => t.slice(0, -3) + 'abc'],
    ['another child named in it', (t: string) => t.replace(/^\d+/, String(DEMO.child.xiaohong))],
    ['a later end named in it', (t: string) => t.replace(/\.(\d+)\./, (_m, ms) => `.${Number(ms) + 1}.`)],
    ['nonsense', () => '../../etc/passwd'],
  ])('refuses %s', async (_name, alter) => {
    s = await buildTest()
    const { data } = await invite(DEMO.child.xiaoming)
    // Asks for the child the altered token names, so a mismatch of ids cannot be what refuses it.
    // The nonsense case starts with a dot, giving Number('') = 0, and falls back to xiaoming.
    const childrenId = Number(alter(data.invitation).split('.')[0]) || DEMO.child.xiaoming
    expect(await lookUp({ childrenId, invitation: alter(data.invitation) })).toMatchObject({ code: 500, msg: INVALID })
  })

  it('expires after seven days, and ends when the inviter is no longer the child’s parent', async () => {
    let at = Date.now()
    s = await buildTest({ now: () => at })
    const { data } = await invite(DEMO.child.xiaoming)
    // One second past the seven days, as a token is valid only while its end is later than now.
    at += 7 * 86_400_000 + 1000
    // A session started on the moved clock.
    const later = await s.login('13655556666')
    expect(await s.post('app/home/selectChildren', { childrenId: DEMO.child.xiaoming, invitation: data.invitation }, later)).toMatchObject({
      msg: INVALID,
    })
    // Back to the present, so the next refusal comes from the deleted link and not from the clock.
    at = Date.now()
    const fresh = await invite(DEMO.child.xiaoming)
    await s.database.run('DELETE FROM parent_child WHERE parent_id = ? AND child_id = ?', [DEMO.parent.zhang, DEMO.child.xiaoming])
    expect(await lookUp({ childrenId: DEMO.child.xiaoming, invitation: fresh.data.invitation })).toMatchObject({ msg: INVALID })
  })

  it('is given only to a parent of the child', async () => {
    s = await buildTest()
    expect(await invite(DEMO.child.yuyu)).toMatchObject({ code: 500 })
    // The teacher is signed in, but the route is registered for parents and answers with the
    // sign-in text.
    expect(await invite(DEMO.child.xiaoming, DEMO.phone.teacher)).toMatchObject({ code: 500, msg: '请先登录' })
  })
})
