// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { PARENT_SESSION, TEACHER_SESSION } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Has just part of an event's fields. Sign-up is open, free and not yet taken by the child, which
 * is the state in which the 报名 row taps its button.
 */
const event = {
  eventId: 5,
  title: '亲子运动会',
  startTime: '2030-04-10 09:00',
  endTime: '2030-04-10 11:00',
  startDay: '2030-04-10',
  endDay: '2030-04-10',
  signup: 1,
  isOpen: 1,
  places: 0,
  feeFen: 0,
  mine: { signed: 0 },
}
/**
 * Shared by all rows. The feed is inactive, so tapping 生成订阅地址 sends straight away without a
 * confirmation; an active one would ask first.
 */
const backend = {
  'app/extension/selectExtensions': ok(['calendar']),
  'app/calendar/selectMonth': ok({ month: '2030-04', days: [{ day: '2030-04-10', school: true, kind: 'school' }], events: [event] }),
  'app/calendar/selectFeed': ok({ active: 0, createTime: '' }),
  'app/calendar/updateFeed': ok({ url: 'https://backend.test/calendar-feed/x.ics' }),
  'app/calendar/selectEvent': ok(event),
  'app/calendar/selectReceipt': ok({ kind: 'yesno', options: ['同意', '不同意'], children: [{ childrenId: 11, childrenName: '张小明' }] }),
  'app/calendar/addReceiptAnswer': ok(),
  'app/notice/selectById': ok({ informationTitle: '春游回执', informationContent: '请回执' }),
}

describe('calendar views call the handler their text names', () => {
  // Each row gives a name, a route, what to tap with the expected result, then the query and the
  // session, which default to no query and the parent. The teacher's row passes {} to reach the
  // session. The event row selects 2030-04-10 beforehand because the month lists just the selected
  // day's events, and 报名 expects one person when no count is set.
  it.each<[string, string, WiringRow, Record<string, string>?, typeof PARENT_SESSION?]>([
    ['校历 on the mine tab', 'pages/my/my', { tap: '校历', opens: 'pageA/calendar/month' }],
    ['生成订阅地址 makes the feed', 'pageA/calendar/month', { tap: '生成订阅地址', sends: ['app/calendar/updateFeed', {}] }],
    [
      'an event of the picked day opens it',
      'pageA/calendar/month',
      { tap: '亲子运动会', before: (h) => h.model().month.select('2030-04-10'), opens: 'pageA/calendar/event' },
    ],
    [
      '报名 signs the home child up',
      'pageA/calendar/event',
      { tap: '报名', sends: ['app/calendar/addSignup', { eventId: '5', childrenId: '11', people: '1' }] },
      { eventId: '5' },
    ],
    [
      '提交回执 sends the choice',
      'pageA/newDetail/newDetails',
      {
        tap: '提交回执',
        // send() refuses an empty choice, so one is made before the tap.
        before: (h) => h.model().receipt.choose(11, '同意'),
        sends: ['app/calendar/addReceiptAnswer', { noticeId: '9', childrenId: '11', choice: '同意' }],
      },
      { noticeId: '9', type: '1' },
    ],
    ['校历 on the teacher’s mine tab', 'pageB/my/my', { tap: '校历', opens: 'pageB/calendar/month' }, {}, TEACHER_SESSION],
  ])('%s', async (_name, path, row, query = {}, session = PARENT_SESSION) => {
    // The view is exercised through its visible text, so renaming a button means changing its row
    // too.
    await checkWiring(path, { session, backend, query }, row)
  })
})
