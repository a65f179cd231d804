// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { PARENT_SESSION } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

/**
 * One session object serves all the rows, so it is passed on unchanged.
 */
const mine = { session: PARENT_SESSION }

describe('wallet views call the handler their text names', () => {
  // Each row holds a title, the route of the screen under test, and the text to tap with the route
  // expected to open. The mine-tab routes repeat strings from wallet-my.ts, so moving one there
  // means editing its row here; 切换身份, for example, expects the route in switchIdentity.
  it.each<[string, string, WiringRow]>([
    ['账号管理 on the mine tab', 'pages/my/my', { tap: '账号管理', opens: 'pageA/accountSecurity/accountSecurity' }],
    ['切换身份 on the mine tab', 'pages/my/my', { tap: '切换身份', opens: 'pageA/goswitchIdentity/goswitchIdentity' }],
    ['关于我们 on the mine tab', 'pages/my/my', { tap: '关于我们', opens: 'pageA/aboutUs/aboutUs' }],
    ['地址管理 on the mine tab', 'pages/my/my', { tap: '地址管理', opens: 'pageA/member/schoolShop/address' }],
    ['隐私政策 on the mine tab', 'pages/my/my', { tap: '隐私政策', opens: 'pageA/privacyPolicy/privacyPolicy' }],
    [
      '更换手机号码 on the account screen',
      'pageA/accountSecurity/accountSecurity',
      { tap: '更换手机号码', opens: 'pageA/accountSecurity/editPhone' },
    ],
    ['退出登录 on the account screen', 'pageA/accountSecurity/accountSecurity', { tap: '退出登录', opens: 'pages/login/index' }],
  ])('%s', async (_name, path, row) => {
    // Awaited so that a rejected check fails its own row.
    await checkWiring(path, mine, row)
  })
})
