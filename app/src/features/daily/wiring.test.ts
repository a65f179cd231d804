// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { PARENT_SESSION, type Harness } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const notices = ok({ list: [{ noticeId: 5, informationTitle: '通知', isRead: 1, className: '小一班' }] })
/**
 * The ids differ between the two kinds, 5 for notices and 7 for order messages, so a handler that
 * sent the wrong kind's id would fail its row.
 */
const orderMessages = ok({ list: [{ orderMessageId: 7, informationTitle: '订单', isRead: 1 }] })
/**
 * Both list replies are scripted for every row, and `type` decides which one the screen asks for:
 * '1' reads notices and '3' order messages.
 */
const list = (type: string) => ({
  session: PARENT_SESSION,
  query: { type, informationTitle: '班级消息' },
  backend: { 'app/notice/selectNotice': notices, 'app/orderMessage/selectByParentId': orderMessages },
})
/**
 * Opens the first card's menu, whose buttons the menu rows then tap.
 */
const press = (h: Harness) => h.model().longPress(0)
/**
 * Brings the screen to the select bar with one card checked. Switching to multi-select checks
 * nothing by itself, so the closing tap is what puts id 5 into the request.
 */
const multi = (h: Harness) => {
  const m = h.model()
  m.longPress(0)
  m.menuMulti(0)
  m.tap(0)
}

// These rows guard the link between a button's text and its handler, which the model tests cannot
// see because they call handlers directly.
describe('daily views call the handler their text names', () => {
  // A row names the screen, its setup, and the text to tap after `before` has run, followed by the
  // one effect expected: a request, a dialled number or an opened screen. 标为已读 and 删除 texts occur
  // both in the menu and in the select bar, so `before` decides which of them is meant.
  it.each<[string, string, ReturnType<typeof list> | Record<string, unknown>, WiringRow]>([
    [
      '删除此条 in a notice menu',
      'pageA/newDetail/newDetail',
      list('1'),
      { before: press, tap: '删除此条', sends: ['app/notice/delNoticeRead', { noticeId: '5' }] },
    ],
    [
      '标为已读 in a notice menu',
      'pageA/newDetail/newDetail',
      list('1'),
      { before: press, tap: '标为已读', sends: ['app/notice/updateBatchRead', { noticeId: '5' }] },
    ],
    [
      '删除此条 in an order message menu',
      'pageA/newDetail/newDetail',
      list('3'),
      { before: press, tap: '删除此条', sends: ['app/orderMessage/updateDel', { orderMessageId: '7' }] },
    ],
    [
      '标为已读 in an order message menu',
      'pageA/newDetail/newDetail',
      list('3'),
      { before: press, tap: '标为已读', sends: ['app/orderMessage/updateIsRead', { orderMessageId: '7' }] },
    ],
    [
      '标为已读 in the select bar',
      'pageA/newDetail/newDetail',
      list('1'),
      { before: multi, tap: '标为已读', sends: ['app/notice/updateBatchRead', { noticeId: '5' }] },
    ],
    [
      '删除 in the select bar',
      'pageA/newDetail/newDetail',
      list('1'),
      { before: multi, tap: '删除', sends: ['app/notice/delNoticeRead', { noticeId: '5' }] },
    ],
    [
      '联系他 on the teacher card',
      'pageA/teacherDeail/teacherDeail',
      {
        session: PARENT_SESSION,
        query: { teacherId: 3 },
        backend: { 'app/teacher/selectById': ok({ teacherId: 3, userName: '李静', userPhone: '13900000001' }) },
      },
      { tap: '联系他', dials: '13900000001' },
    ],
    [
      '留言 on the teacher card',
      'pageA/teacherDeail/teacherDeail',
      {
        session: PARENT_SESSION,
        query: { teacherId: 3 },
        backend: { 'app/teacher/selectById': ok({ teacherId: 3, userName: '李静', userPhone: '13900000001' }) },
      },
      { tap: '留言', opens: 'pageA/leavingMessage/leavingMessage' },
    ],
  ])('%s', async (_name, path, options, row) => {
    await checkWiring(path, options, row)
  })
})
