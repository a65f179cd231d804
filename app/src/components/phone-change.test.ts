/*
 * Runs the same refusal and success checks on the parent and teacher phone-change screens. Each
 * row of the table supplies the route, session, update path and storage key, and the tests drive
 * the screen's model through the harness.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION } from '../../test/harness'

// Both sides share one model: the same checks, in the same order, with their own path and key.
const SIDES = [
  ['parent', 'pageA/accountSecurity/editPhone', PARENT_SESSION, 'app/parent/updatePhone', 'phone'],
  ['teacher', 'pageB/accountSecurity/editPhone', TEACHER_SESSION, 'app/teacher/updatePhone', 'teacherphone'],
] as const

describe.each(SIDES)('the %s phone change', (_side, route, session, path, key) => {
  it('clears the code after a refusal and lets the next attempt through', async () => {
    const h = await openScreen(route, { session, backend: { [path]: { code: 500, msg: '验证码错误' } } })
    const m = h.model()
    Object.assign(m.state, { phone: '13811112222', code: '123456' })
    await m.goLogin()
    expect([h.toastTexts(), m.state.code, m.state.isBusy]).toEqual([['验证码错误'], '', false])
    expect(h.core.session.get(key)).not.toBe('13811112222')
  })

  it('stores the number, sends nothing more while sign-in opens, and opens it 500 ms later', async () => {
    const h = await openScreen(route, { session })
    const m = h.model()
    Object.assign(m.state, { phone: '13811112222', code: '123456' })
    // `goLogin` sets `isBusy` before its first await, so the second call returns at once. The
    // later third call is also dropped, because success leaves the flag set.
    await Promise.all([m.goLogin(), m.goLogin()])
    await m.goLogin()
    expect(h.sent(path)).toHaveLength(1)
    expect(h.core.session.get(key)).toBe('13811112222')
    // Sign-in opens from a 500 ms timer, so the route appears only once the clock has moved.
    await h.advance(500)
    expect(h.paths.at(-1)).toBe('pages/login/index')
  })
})
