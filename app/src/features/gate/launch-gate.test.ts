/*
 * Checks where the app lands for each stored identity, what happens to invitation parameters, and
 * how the foreground probe reacts to its reply. Each case builds a harness from a session and,
 * where needed, a canned reply, then starts the core and lets it settle before reading routes or
 * sent requests. The probe cases also advance the harness clock, because the redirect comes after
 * a delay.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, PARENT_SESSION, TEACHER_SESSION } from '../../../test/harness'
import type { SessionKeys } from '../../core/session'

const INVITE = { childrenId: '11', status: '3', userName: '张伟', nickName: '明明爸爸', relationId: '2', relationName: '妈妈' }

async function start(session: Partial<SessionKeys>, query: Record<string, string> = {}) {
  const h = await createHarness({ session })
  await h.core.start(query)
  await h.settle()
  return h
}

describe('launch gate', () => {
  it.each([
    ['nothing stored', {}, 'pages/login/index'],
    ['a parent with a phone', { userType: 1, userphone: '13800000001' }, 'pages/index/index'],
    ['a parent without a phone (no record needed)', { userType: 1, userphone: '' }, 'pages/login/index'],
    ['a parent as text "1"', { userType: '1', userphone: '13800000001' }, 'pages/index/index'],
    ['a teacher with a phone', { userType: 2, teacherphone: '13900000001' }, 'pageB/index/index'],
    ['a teacher without a phone', { userType: 2 }, 'pages/login/index'],
  ] as [string, Partial<SessionKeys>, string][])('%s goes to %s', async (_name, session, route) => {
    const h = await start(session)
    // The list must hold the target alone, so the gate's own route may not remain beside it.
    expect(h.paths).toEqual([route])
  })

  it('forwards the six invitation parameters to sign-in when nobody is signed in', async () => {
    const h = await start({}, { ...INVITE, extra: 'dropped' })
    expect(h.paths).toEqual(['pages/login/index'])
    // The comparison is with INVITE itself, so the test fails if `extra` is passed along.
    expect(h.top!.query).toEqual(INVITE)
  })

  it('forwards the invitation token with them', async () => {
    const h = await start({}, { ...INVITE, invitation: '11.1.99.sig' })
    expect(h.top!.query).toEqual({ ...INVITE, invitation: '11.1.99.sig' })
  })

  it('forwards only the parameters it received', async () => {
    const h = await start({}, { status: '3', childrenId: '11' })
    expect(h.top!.query).toEqual({ status: '3', childrenId: '11' })
  })

  it('drops the invitation for someone signed in', async () => {
    const h = await start({ userType: 1, userphone: '13800000001' }, INVITE)
    expect(h.paths).toEqual(['pages/index/index'])
    expect(h.top!.query).toEqual({})
  })
})

describe('foreground probe', () => {
  it('makes no probe on a first start', async () => {
    const h = await start({})
    expect(h.sent('app/recipes/selectLgRecipesListByChildrenIds')).toEqual([])
  })

  it('probes with the teacher record and goes to sign-in 1500 ms after exactly 请先登录', async () => {
    const h = await createHarness({
      session: TEACHER_SESSION,
      backend: { 'app/recipes/selectLgRecipesListByChildrenIds': { code: 500, msg: '请先登录' } },
    })
    await h.core.start()
    await h.settle()
    expect(h.paths).toEqual(['pageB/index/index'])
    const [probe] = h.sent('app/recipes/selectLgRecipesListByChildrenIds')
    // The order has its own check because toEqual on the fields object ignores key order.
    expect(probe.order).toEqual(['kindergartenId', 'selType', 'page', 'size'])
    expect(probe.fields).toEqual({ kindergartenId: '1', selType: '1', page: '1', size: '1' })
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: an earlier or a
    // later redirect fails.
    await h.advance(1499)
    expect(h.paths).toEqual(['pageB/index/index'])
    await h.advance(1)
    expect(h.paths).toEqual(['pages/login/index'])
    // The probe clears nothing.
    expect(h.core.session.get('teacherphone')).toBe('13900000001')
  })

  // The first row differs from the triggering message only by its closing mark, so a prefix or
  // substring match would be caught here.
  it.each([
    ['another text with code 500', { code: 500, msg: '请先登录！' }],
    ['success', { code: 200, msg: '操作成功' }],
    ['an HTTP failure', { status: 500 }],
  ] as const)('changes nothing on %s', async (_name, reply) => {
    const h = await createHarness({ session: TEACHER_SESSION, backend: { 'app/recipes/selectLgRecipesListByChildrenIds': reply } })
    await h.core.start()
    await h.settle()
    // 5000 ms is well past the 1500 ms delay, so a redirect that was wrongly scheduled would have
    // happened by now.
    await h.advance(5000)
    expect(h.paths).toEqual(['pageB/index/index'])
  })

  it('runs for a parent who still has a teacher record, and on every return to the foreground', async () => {
    // Only the teacher record is added to a parent's session, which shows that the probe depends
    // on that record and not on the current user type.
    const h = await createHarness({ session: { ...PARENT_SESSION, teacherInfo: TEACHER_SESSION.teacherInfo } })
    await h.core.start()
    await h.settle()
    h.core.show()
    await h.settle()
    // The start has already sent one probe, so the return to the foreground must bring the count
    // to 2.
    expect(h.sent('app/recipes/selectLgRecipesListByChildrenIds')).toHaveLength(2)
  })
})
