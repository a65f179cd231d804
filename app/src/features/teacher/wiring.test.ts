// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { TEACHER_SESSION, type Harness } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * One unread record on page 1, then empty pages so that the pager ends. isRead has to be 1, or the
 * menu would not offer 标为已读.
 */
const notices = (f: Record<string, string>) =>
  ok(f.page === '1' ? { list: [{ noticeId: 5, informationTitle: '通知', isRead: 1 }] } : { list: [] })
/**
 * Both tabs answer alike, but the screen opens on tab 0, so a delete is expected at
 * delTeacherNoticeRead, not at delNotice.
 */
const list = {
  session: TEACHER_SESSION,
  query: { informationTitle: '班级消息', type: 1 },
  backend: { 'app/notice/selectByTeacherList': notices, 'app/notice/selectMyRelease': notices },
}
const press = (h: Harness) => h.model().longtap(h.model().shown[0])
/**
 * The order matters: selectAll turns multi-select on, and only then does goDetail tick the row;
 * called first, it would open the detail screen.
 */
const multi = (h: Harness) => {
  const m = h.model()
  m.selectAll(m.shown[0])
  m.goDetail(m.shown[0])
}
const account = { session: TEACHER_SESSION }

describe('teacher views call the handler their text names', () => {
  // A row gives the text to tap, an optional step before it and the expected result: the endpoint
  // with its fields, or the route opened. The id is the number 5 in the list and the text '5' in
  // the sent fields.
  it.each<[string, string, Record<string, unknown>, WiringRow]>([
    [
      '删除此条 in a notice menu',
      'pageB/newDetail/newDetail',
      list,
      { before: press, tap: '删除此条', sends: ['app/notice/delTeacherNoticeRead', { noticeId: '5' }] },
    ],
    [
      '标为已读 in a notice menu',
      'pageB/newDetail/newDetail',
      list,
      { before: press, tap: '标为已读', sends: ['app/notice/updateTeacherBatchRead', { noticeId: '5' }] },
    ],
    [
      '标为已读 in the select bar',
      'pageB/newDetail/newDetail',
      list,
      { before: multi, tap: '标为已读', sends: ['app/notice/updateTeacherBatchRead', { noticeId: '5' }] },
    ],
    [
      '删除 in the select bar',
      'pageB/newDetail/newDetail',
      list,
      { before: multi, tap: '删除', sends: ['app/notice/delTeacherNoticeRead', { noticeId: '5' }] },
    ],
    [
      '更换手机号码 on the account screen',
      'pageB/accountSecurity/accountSecurity',
      account,
      { tap: '更换手机号码', opens: 'pageB/accountSecurity/editPhone' },
    ],
    [
      '确定注销 in the closing sheet',
      'pageB/accountSecurity/accountSecurity',
      { ...account, backend: { 'app/teacher/cancellationTeacher': ok() } },
      { before: (h) => h.model().openCancel(), tap: '确定注销', sends: ['app/teacher/cancellationTeacher', { teacherId: '1' }] },
    ],
  ])('%s', async (_name, path, options, row) => {
    await checkWiring(path, options, row)
  })
})
