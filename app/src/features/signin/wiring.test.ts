// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import type { Harness } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })
const login = { backend: { 'app/parent/selectContent': ok('<p>政策</p>') } }
/**
 * Accepts the policy and fills both fields before the tap; without consent 登录 would only show a
 * toast, and without a valid number 获取验证码 would send nothing.
 */
const filled = async (h: Harness) => {
  const m = h.modelOf('pages/login/index')
  await m.agree()
  Object.assign(m.state, { phone: '13512345678', code: '123456' })
}

// Each row taps a button by its visible text and names the request or route that must follow, so a
// view bound to the wrong handler fails here even when the screen's own tests pass.
describe('sign-in views call the handler their text names', () => {
  it.each<[string, WiringRow]>([
    [
      '获取验证码 asks a code for the number typed',
      { before: filled, tap: '获取验证码', sends: ['app/check/getMessageCode', { phone: '13512345678' }] },
    ],
    [
      '登录 signs in with the number and code',
      { before: filled, tap: '登录', sends: ['app/login/checkCode', { phone: '13512345678', code: '123456' }] },
    ],
    ['Kelvoro隐私协议 opens the policy', { tap: 'Kelvoro隐私协议', opens: 'pageA/privacyPolicy/privacyPolicy' }],
  ])('%s', async (_name, row) => {
    await checkWiring('pages/login/index', login, row)
  })
})
