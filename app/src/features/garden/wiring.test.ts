// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { PARENT_SESSION } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * Signs in a parent and returns one child, so exactly one card with a delete button can be tapped;
 * the delete itself is answered with success.
 */
const children = {
  session: PARENT_SESSION,
  backend: {
    'app/children/selectMyChildren': ok([
      { childrenId: 12, childrenName: '张小红', childrenSex: 2, kindergartenName: '阳光幼儿园', className: '中一班' },
    ]),
    'app/children/delChildren': ok(),
  },
}

describe('garden views call the handler their text names', () => {
  // Each row holds a test name, a route, harness options and a tap with its expected effect. The
  // reply's numeric id 12 is expected as the text '12' in the request.
  it.each<[string, string, Record<string, unknown>, WiringRow]>([
    ['云相册 on the garden tab', 'pages/home/index', { session: PARENT_SESSION }, { tap: '云相册', opens: 'pageA/cloudAlbum/cloudAlbum' }],
    ['删除 on a child card', 'pageA/myBaby/myBaby', children, { tap: '删除', sends: ['app/children/delChildren', { childrenId: '12' }] }],
  ])('%s', async (_name, path, options, row) => {
    await checkWiring(path, options, row)
  })
})
