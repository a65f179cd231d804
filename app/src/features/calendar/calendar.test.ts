/*
 * Checks the calendar from its date arithmetic up to whole screens. The grid and month-shift cases
 * call pure functions; the others open a screen by route through the harness, with replies
 * scripted by backend path, drive its model, then look at the requests sent, the toasts and the
 * state. An answer to a confirmation is pushed before the action that asks for it, because the
 * action waits on it. The reply to the extension probe decides whether calendar requests follow at
 * all.
 */
import type { CalendarDayRecord, CalendarEvent, Envelope } from '@kelvoro/contract'
import { describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, TEACHER_SESSION, type Script, type Scripted } from '../../../test/harness'
import { monthGrid, shiftMonth } from './shared'

/**
 * A list of names in this path's reply offers those extensions; a 404 stands for a backend without
 * them.
 */
const PROBE = 'app/extension/selectExtensions'
const ok = (data?: unknown): Envelope => ({ code: 200, msg: '操作成功', data })

/**
 * A free one-day event with sign-up open. Overrides are spread last and replace top-level fields
 * whole, so a test that passes `mine` must give all three of its fields.
 */
const event = (over: Partial<CalendarEvent> = {}): CalendarEvent => ({
  eventId: 5,
  title: '亲子运动会',
  place: '操场',
  content: '',
  pictures: [],
  startTime: '2030-04-10 09:00',
  endTime: '2030-04-10 11:00',
  startDay: '2030-04-10',
  endDay: '2030-04-10',
  scope: '全园',
  signup: 1,
  places: 20,
  taken: 3,
  closeTime: '2030-04-08 18:00',
  isOpen: 1,
  feeFen: 0,
  mine: { signed: 0, people: 0, paidFen: 0 },
  ...over,
})
/**
 * Thirty days whatever the month, which fits the April and June used here. Passing '' as `closed`
 * matches no day, so the month has no closure.
 */
const days = (month: string, closed: string): CalendarDayRecord[] =>
  Array.from({ length: 30 }, (_, i): CalendarDayRecord => {
    // The zero padding matters: events are matched to days by comparing these strings, and
    // '2030-04-5' would sort after '2030-04-10'.
    const day = `${month}-${String(i + 1).padStart(2, '0')}`
    // Noon UTC read back with getUTCDay gives the same weekday in whatever time zone the tests
    // run.
    const w = new Date(`${day}T12:00:00Z`).getUTCDay()
    // Tested before the weekend, so a closure that falls on a Saturday would still be 'closed'.
    if (day === closed) return { day, school: false, kind: 'closed', name: '园所消杀' }
    return w === 0 || w === 6 ? { day, school: false, kind: 'weekend', name: '' } : { day, school: true, kind: 'school', name: '' }
  })

describe('the month grid', () => {
  // Covers both year ends and the shortest month: 2030-02-01 plus 32 days is 2030-03-05, still in
  // March, and the day before 2030-01-01 is 2029-12-31.
  it.each([
    ['2030-04', 1, '2030-05'],
    ['2030-01', -1, '2029-12'],
    ['2030-12', 1, '2031-01'],
    ['2030-02', 1, '2030-03'],
  ] as const)('moves from %s by %i to %s', (from, by, to) => expect(shiftMonth(from, by)).toBe(to))

  it('starts on Monday and counts the events on each day, a two-day one on both', () => {
    // April 2030 begins on a Monday; June 2030 on a Saturday.
    const june = monthGrid(days('2030-06', ''), [event({ startDay: '2030-06-03', endDay: '2030-06-04' })])
    // A Saturday start leaves five padding cells, Monday to Friday, so the first of June sits at
    // index 5.
    expect(june[0]!.slice(0, 5).every((c) => c.day === '')).toBe(true)
    expect(june[0]![5]!.day).toBe('2030-06-01')
    // Padding cells count 0 events, so this filter leaves them out and keeps just the two days the
    // event spans.
    expect(
      june
        .flat()
        .filter((c) => c.events === 1)
        .map((c) => c.day),
    ).toEqual(['2030-06-03', '2030-06-04'])
    // A Monday start needs no padding: (1 + 6) % 7 is 0.
    expect(monthGrid(days('2030-04', ''), [])[0]![0]!.day).toBe('2030-04-01')
  })
})

/**
 * Opens the parent's month on a working backend. Overrides come after the defaults, so a test
 * replaces one path's reply and keeps the others.
 */
async function openMonth(backend: Record<string, Scripted | Script> = {}) {
  const h = await openScreen('pageA/calendar/month', {
    session: PARENT_SESSION,
    backend: {
      [PROBE]: ok(['calendar', 'zone']),
      'app/extension/selectTimeZone': ok({ timeZone: 'Asia/Shanghai' }),
      'app/calendar/selectMonth': ok({ month: '2030-04', days: days('2030-04', '2030-04-05'), events: [event()] }),
      'app/calendar/selectFeed': ok({ active: 1, createTime: '2030-03-01 10:00' }),
      'app/calendar/updateFeed': ok({ url: 'https://backend.test/calendar-feed/abc.ics' }),
      ...backend,
    },
  })
  return { h, m: h.model() }
}

describe('校历 (parent)', () => {
  it('asks for the home child’s month and shows the closure and the events of a day', async () => {
    const { h, m } = await openMonth()
    // Fields are compared as text, hence '11'. The month sent depends on the screen's clock and is
    // left unchecked.
    expect(h.sent('app/calendar/selectMonth')[0]!.fields).toMatchObject({ childrenId: '11' })
    // The scripted days are those of April 2030 whatever month is asked, so the test picks its
    // days itself instead of relying on today.
    m.month.select('2030-04-05')
    expect(m.month.selectedDay).toMatchObject({ kind: 'closed', name: '园所消杀' })
    m.month.select('2030-04-10')
    expect(m.month.dayEvents.map((e) => e.title)).toEqual(['亲子运动会'])
    await m.open(m.month.dayEvents[0]!)
    await h.settle()
    // The number 5 has become route text by the time the event screen reads it.
    expect(h.modelOf('pageA/calendar/event').state.eventId).toBe('5')
  })

  it('renews the feed only when confirmed, and shows the new address once', async () => {
    const { h, m } = await openMonth()
    // The scripted feed is already active, which is what makes renewing ask first; declining must
    // stop before any request.
    h.confirmAnswers.push(false)
    await m.renewFeed()
    expect(h.sent('app/calendar/updateFeed')).toHaveLength(0)
    h.confirmAnswers.push(true)
    await m.renewFeed()
    expect(m.state.feed.url).toBe('https://backend.test/calendar-feed/abc.ics')
  })

  it('against a backend without the calendar asks nothing beyond the probe', async () => {
    const { h, m } = await openMonth({ [PROBE]: { status: 404 } })
    expect(m.state.isOffered).toBe(false)
    // An exact list: neither the time zone, the month nor the feed may be asked once the probe
    // fails, and the parent sees no error toast.
    expect(h.calls.map((c) => c.path)).toEqual([PROBE])
    expect(h.toastTexts()).toEqual([])
  })
})

/**
 * Opens the event screen on `shown`, which also answers later reads of the same event, so a reload
 * brings back the state the test began with.
 */
async function openEvent(shown: CalendarEvent, backend: Record<string, Scripted | Script> = {}) {
  const h = await openScreen('pageA/calendar/event', {
    session: PARENT_SESSION,
    query: { eventId: '5' },
    backend: {
      [PROBE]: ok(['calendar']),
      'app/calendar/selectEvent': ok(shown),
      'app/calendar/addSignup': { code: 200, msg: '报名成功', data: { signed: 1, people: 2, paidFen: 0 } },
      'app/calendar/delSignup': { code: 200, msg: '已取消，报名费已退回余额', data: { refundedFen: 6000 } },
      'app/calendar/balanceSignupPay': { code: 200, msg: '报名成功' },
      'app/parent/selectParentBalance': ok(500),
      'app/parent/selectPassword': ok(undefined),
      ...backend,
    },
  })
  return { h, m: h.model() }
}

describe('活动详情', () => {
  it('signs a free event up with the people coming, and says a refusal as the backend words it', async () => {
    const { h, m } = await openEvent(event())
    m.setPeople(2)
    await m.signUp()
    // Exact equality, so an extra field in the request would fail the test.
    expect(h.sent('app/calendar/addSignup')[0]!.fields).toEqual({ eventId: '5', childrenId: '11', people: '2' })
    // Swaps the reply for the second sign-up, whose refusal must reach the toast word for word.
    h.reply('app/calendar/addSignup', { code: 500, msg: '名额已满' })
    await m.signUp()
    expect(h.toastTexts()).toEqual(['报名成功', '名额已满'])
    m.setPeople(99)
    // The head count is capped at 10, although 20 places less 3 taken would leave 17.
    expect(m.state.people).toBe(10)
  })

  it('pays a paid sign-up for everyone coming through the payment sheet, never the free path', async () => {
    const { h, m } = await openEvent(event({ feeFen: 3000 }))
    m.setPeople(2)
    await m.signUp()
    // 3000 fen each for two people is 6000 fen, shown as 60 yuan here and sent below as payFen
    // '6000'.
    expect(m.pay.amount).toBe('60')
    m.pay.choose(2)
    await m.pay.submit()
    // The password goes in digit by digit; settling then lets the payment request go out before it
    // is looked for.
    for (const key of '123456') await m.pay.press(key)
    await h.settle()
    expect(h.sent('app/calendar/balanceSignupPay')[0]!.fields).toMatchObject({ eventId: '5', people: '2', payFen: '6000' })
    expect(h.sent('app/calendar/addSignup')).toHaveLength(0)
  })

  it('cancels only when confirmed and reads the event again', async () => {
    // Starts signed up and paid, so there is something to cancel.
    const { h, m } = await openEvent(event({ feeFen: 3000, mine: { signed: 1, people: 2, paidFen: 6000 } }))
    h.confirmAnswers.push(false)
    await m.cancel()
    expect(h.sent('app/calendar/delSignup')).toHaveLength(0)
    h.confirmAnswers.push(true)
    await m.cancel()
    expect(h.sent('app/calendar/delSignup')).toHaveLength(1)
    // One read on opening and one after the confirmed cancel; the declined one adds none.
    expect(h.sent('app/calendar/selectEvent')).toHaveLength(2)
  })
})

describe('receipts beside a notice', () => {
  // The empty choice means the child has not answered, so the draft made from it cannot be sent
  // yet.
  const receipt = {
    kind: 'choice',
    options: ['参加', '不参加'],
    children: [{ childrenId: 11, childrenName: '张小明', choice: '', note: '', answerTime: '' }],
  }

  it('answers for the child with the choice and note, and refuses to send without a choice', async () => {
    const h = await openScreen('pageA/newDetail/newDetails', {
      session: PARENT_SESSION,
      query: { noticeId: '9', type: '1' },
      backend: {
        [PROBE]: ok(['calendar']),
        'app/calendar/selectReceipt': ok(receipt),
        'app/calendar/addReceiptAnswer': { code: 200, msg: '回执已提交' },
      },
    })
    const r = h.model().receipt
    // Sent before anything is chosen, this yields the first of the two toasts checked at the end
    // and no request.
    await r.send(11)
    expect(h.sent('app/calendar/addReceiptAnswer')).toHaveLength(0)
    r.choose(11, '参加')
    r.setNote(11, '妈妈陪同')
    await r.send(11)
    expect(h.sent('app/calendar/addReceiptAnswer')[0]!.fields).toEqual({
      noticeId: '9',
      childrenId: '11',
      choice: '参加',
      note: '妈妈陪同',
    })
    expect(h.toastTexts()).toEqual(['请选择回执选项', '回执已提交'])
  })

  it('asks nothing about receipts of a backend without the calendar', async () => {
    const h = await openScreen('pageA/newDetail/newDetails', {
      session: PARENT_SESSION,
      query: { noticeId: '9', type: '1' },
      backend: { [PROBE]: { status: 404 } },
    })
    // The receipt stays null because loading stops at the probe. Other requests of the notice
    // screen are allowed; those under app/calendar/ are not.
    expect(h.model().receipt.state.receipt).toBeNull()
    expect(h.calls.some((c) => c.path.startsWith('app/calendar/'))).toBe(false)
  })

  it('shows the teacher who has not answered and reminds them when confirmed', async () => {
    const h = await openScreen('pageB/newDetail/newDetails', {
      session: TEACHER_SESSION,
      query: { noticeId: '9', type: '1' },
      backend: {
        [PROBE]: ok(['calendar']),
        'app/calendar/selectReceiptAnswers': ok({
          kind: 'yesno',
          options: ['同意', '不同意'],
          answered: [],
          waiting: [{ childrenId: 14, childrenName: '林雨', className: '小一班' }],
          counts: [0, 0],
        }),
        'app/calendar/addReceiptRemind': { code: 200, msg: '已提醒 1 位家长', data: { reminded: 1 } },
      },
    })
    const r = h.model().receipt
    expect(r.state.answers?.waiting.map((w) => w.childrenName)).toEqual(['林雨'])
    // Must be queued before remind(), which waits for the answer before it sends.
    h.confirmAnswers.push(true)
    await r.remind()
    // Just the notice is named in the request; the waiting children's ids are not sent.
    expect(h.sent('app/calendar/addReceiptRemind')[0]!.fields).toEqual({ noticeId: '9' })
  })

  // Each row gives a name, the probe's reply, the receipt requests expected, the toasts expected
  // and, optionally, the reply to setting the receipt, which otherwise succeeds. In the refused
  // row the toast is the screen's own wording, not the backend's 'x'.
  it.each<[string, Scripted, Record<string, string>[], string[], Scripted?]>([
    ['offered', ok(['calendar']), [{ noticeId: '31', receiptKind: 'choice', receiptOptions: '["参加","不参加"]' }], ['发布成功']],
    ['refused after the notice is out', ok(['calendar']), [{ noticeId: '31' }], ['通知已发布，回执未能设置'], { code: 500, msg: 'x' }],
    ['not offered', { status: 404 }, [], ['发布成功']],
  ])('sets the receipt of a teacher’s new notice after it is out: %s', async (_, probe, sent, toasts, reply = ok()) => {
    const h = await openScreen('pageB/addNews/addNews', {
      session: TEACHER_SESSION,
      query: { type: '2' },
      backend: { [PROBE]: probe, 'app/notice/addNotice': ok({ noticeId: 31 }), 'app/calendar/addNoticeReceipt': reply },
    })
    const m = h.model()
    m.state.nameInput = '春游'
    m.nameConfirm()
    m.state.content = '周五春游'
    m.state.receipt = 'choice'
    // Typed with a full-width comma, the options are expected in the request as a JSON array.
    m.state.receiptOptions = '参加，不参加'
    await m.submit()
    // Published once in all three rows: a refused receipt must not send the notice again. The 31
    // in its reply is the id the receipt request carries.
    expect(h.sent('app/notice/addNotice')).toHaveLength(1)
    expect(h.sent('app/calendar/addNoticeReceipt').map((c) => c.fields)).toMatchObject(sent)
    expect(h.toastTexts()).toEqual(toasts)
  })
})
