/*
 * Exercises events, sign-ups with payment, notice receipts and the calendar feed through the same
 * requests the app and the office send, then reads the database or the balances to confirm what
 * was really kept. One server and one database serve the whole run, so events, closures and
 * payments made by one test are still there for the next. That is why tests read a balance or
 * count first and compare against it, rather than expecting fixed totals. Races are provoked by
 * sending two requests together and accepting either one as the winner.
 */
import { CALENDAR_MSG, type CalendarDayRecord } from '@kelvoro/contract'
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { officeCaller } from '../../../test/office'
import { DEMO } from '../../db/demo/core'
import { addDays } from '../../lib/time'
import { loggedUrl } from '../../logging'

/**
 * The family ties decide who may act: zhang answers for xiaoming and xiaohong, who are in
 * different classes, liu for xiaoming too, and wang for xiaogang.
 */
const { xiaoming, xiaohong, xiaogang } = DEMO.child
const { small1 } = DEMO.klass
const PASSWORD = '123456'

let s: TestServer
/**
 * Takes a function rather than the server, because `s` is still unset when this line runs and is
 * assigned only in beforeAll.
 */
const call = officeCaller(() => s)
let zhang = ''
let wang = ''
let liu = ''

/** 'YYYY-MM-DD HH:mm' of the zone, `minutes` from now. */
const at = (minutes: number) => {
  // The seconds are cut off, so the text names the start of a minute: asked at 10:00:40, `at(1)`
  // gives 10:01, which is 20 seconds ahead and not 60.
  const ms = Date.now() + minutes * 60_000
  return `${s.zone.localDate(ms)} ${s.zone.localTime(ms).slice(0, 5)}`
}
const DAY_MIN = 24 * 60

/**
 * Creates an event as the sunshine office and returns its id. The caller's fields are spread last
 * and so replace the defaults: two hours long, three days ahead, no class named, no sign-up.
 */
async function makeEvent(fields: Record<string, unknown>): Promise<number> {
  const reply = await call('sunshine', 'POST', '/calendar/events', {
    title: '亲子运动会',
    place: '操场',
    startsAt: at(3 * DAY_MIN),
    endsAt: at(3 * DAY_MIN + 120),
    classIds: [],
    ...fields,
  })
  // Stops at the failed setup with the server's reply, instead of letting an undefined id cause a
  // puzzling failure later in the test.
  if (reply.status !== 200) throw new Error(JSON.stringify(reply.body))
  return reply.body.id as number
}
const balance = (parentId: number) =>
  s.app.kelvoro.payments
    .ledger()
    .balance(parentId)
    .then((b) => b.totalFen)
/**
 * Reads the stored counter of people signed up, not the number of sign-up rows. A missing event
 * gives NaN, which matches no expected count, so it cannot pass for zero.
 */
const taken = async (eventId: number) =>
  Number((await s.database.one<{ taken: number }>('SELECT taken FROM cal_event WHERE id = ?', [eventId]))?.taken)

beforeAll(async () => {
  s = await buildTest()
  zhang = s.as(DEMO.phone.parent)
  // This one login acts in two roles below, as xiaogang's parent and as a teacher of 中一班.
  wang = s.as(DEMO.phone.both)
  liu = s.as(DEMO.phone.relative)
  // Paid sign-ups need both a payment password and money on the account, so each of the three
  // parents gets the shared password and 100,000 fen before any test runs.
  for (const id of [DEMO.parent.zhang, DEMO.parent.wangfang, DEMO.parent.liu]) {
    await s.app.kelvoro.payments.passwords.set(id, PASSWORD)
    await s.app.kelvoro.payments.ledger().credit(id, { paidFen: 100_000 }, 'office')
  }
})
afterAll(() => s.app.close())

describe('making an event', () => {
  // The fields are wrapped in functions because the table is built while tests are being
  // collected, when there is no server yet and `at` could not read its zone.
  it.each([
    ['ends before it starts', () => ({ startsAt: at(DAY_MIN + 60), endsAt: at(DAY_MIN) }), CALENDAR_MSG.endsBeforeStart],
    [
      'sign-up closing after the start',
      () => ({ signup: true, closesAt: at(2 * DAY_MIN), startsAt: at(DAY_MIN), endsAt: at(DAY_MIN + 60) }),
      CALENDAR_MSG.closesAfterStart,
    ],
    ['a day that does not exist', () => ({ startsAt: '2031-02-30 09:00', endsAt: '2031-02-30 10:00' }), CALENDAR_MSG.badTime],
    ['another kindergarten’s class', () => ({ classIds: [DEMO.klass.starSmall] }), '班级不正确'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    // Compared with the count after the refusal, which proves that nothing was stored without
    // depending on how many events the database already holds.
    const before = await s.database.one<{ n: number }>('SELECT count(*) AS n FROM cal_event')
    const reply = await call('sunshine', 'POST', '/calendar/events', {
      title: '开放日',
      startsAt: at(DAY_MIN),
      endsAt: at(DAY_MIN + 60),
      ...fields(),
    })
    expect(reply.status).toBe(400)
    expect(JSON.stringify(reply.body)).toContain(msg)
    expect(await s.database.one('SELECT count(*) AS n FROM cal_event')).toEqual(before)
  })

  it('lets a teacher publish only to the classes they teach', async () => {
    const teacher = s.as(DEMO.phone.teacher)
    const fields = { title: '绘本分享', startsAt: at(DAY_MIN), endsAt: at(DAY_MIN + 60) }
    // The times are valid here, so the class alone can cause the refusal. The next request turns
    // this round: the right class, but an end five minutes before the start.
    expect((await s.post('app/calendar/addClassEvent', { ...fields, classIds: String(DEMO.klass.big1) }, teacher)).msg).toBe(
      CALENDAR_MSG.notYourClass,
    )
    const made = await s.post('app/calendar/addClassEvent', { ...fields, classIds: String(small1), endsAt: at(DAY_MIN - 5) }, teacher)
    expect(made.msg).toBe(CALENDAR_MSG.endsBeforeStart)
    const ok = await s.post('app/calendar/addClassEvent', { ...fields, classIds: String(small1) }, teacher)
    expect(ok.code).toBe(200)
    // 小一班's families see it; 中一班's do not.
    expect((await s.post('app/calendar/selectEvent', { eventId: ok.data.eventId, childrenId: xiaoming }, zhang)).code).toBe(200)
    expect((await s.post('app/calendar/selectEvent', { eventId: ok.data.eventId, childrenId: xiaohong }, zhang)).msg).toBe(
      CALENDAR_MSG.noEvent,
    )
  })
})

describe('the month', () => {
  it('shows closures, weekends and the class’s events, not another class’s', async () => {
    const start = at(20 * DAY_MIN)
    const day = start.slice(0, 10)
    const month = day.slice(0, 7)
    const closed = addDays(day, 1)
    // Written straight to the table. The class id limits the closure to that class; the feed test
    // below stores 0 there for a closure that is not tied to one class.
    await s.database.run('INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, ?, ?, ?, ?)', [
      DEMO.kindergarten.sunshine,
      small1,
      closed,
      '园所消杀',
      Date.now(),
    ])
    // Both events share the same times and differ only in class, so a missing or extra one in the
    // month can only come from the class filter.
    const mine = await makeEvent({ title: '小一班家长会', classIds: [small1], startsAt: start, endsAt: at(20 * DAY_MIN + 60) })
    const theirs = await makeEvent({
      title: '中一班家长会',
      classIds: [DEMO.klass.middle1],
      startsAt: start,
      endsAt: at(20 * DAY_MIN + 60),
    })
    const reply = await s.post('app/calendar/selectMonth', { childrenId: xiaoming, month }, zhang)
    expect(reply.code).toBe(200)
    expect(reply.data.days.find((d: CalendarDayRecord) => d.day === closed)).toMatchObject({
      school: false,
      kind: 'closed',
      name: '园所消杀',
    })
    // A weekend is no school day, unless it is a make-up workday or an extra day (around today in tests).
    const weekends = reply.data.days.filter((d: CalendarDayRecord) => [0, 6].includes(new Date(`${d.day}T12:00:00Z`).getUTCDay()))
    // Even the shortest month, with 28 days, is four full weeks and so has eight Saturdays and
    // Sundays. This keeps the loop below from passing on an empty or partial list.
    expect(weekends.length).toBeGreaterThan(7)
    // The day is passed as the message so that a failure names the date that broke the rule.
    for (const d of weekends as CalendarDayRecord[]) expect(d.school, d.day).toBe(d.kind === 'workday' || d.kind === 'extra')
    const ids = reply.data.events.map((e: { eventId: number }) => e.eventId)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(theirs)
    // The closure is 小一班's alone.
    const other = await s.post('app/calendar/selectMonth', { childrenId: xiaohong, month }, zhang)
    expect(other.data.days.find((d: CalendarDayRecord) => d.day === closed)?.kind).not.toBe('closed')
    expect((await s.post('app/calendar/selectMonth', { childrenId: xiaoming, month: '2031-13' }, zhang)).msg).toBe(CALENDAR_MSG.badMonth)
  })
})

describe('signing up', () => {
  const signUp = (cookie: string, eventId: number, childrenId: number, people = 1) =>
    s.post('app/calendar/addSignup', { eventId, childrenId, people }, cookie)

  // Either request may win, so the replies are told apart by their code and not by their position.
  // The counter and the rows are both checked, since a lost race could leave one of them ahead of
  // the other.
  it('gives the last place to one of two parents at once and a clear no to the other', async () => {
    const eventId = await makeEvent({ signup: true, places: 1 })
    const replies = await Promise.all([signUp(zhang, eventId, xiaoming), signUp(wang, eventId, xiaogang)])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.find((r) => r.code !== 200)?.msg).toBe(CALENDAR_MSG.full)
    expect(await taken(eventId)).toBe(1)
    expect(await s.database.one('SELECT count(*) AS n FROM cal_signup WHERE event_id = ?', [eventId])).toEqual({ n: 1 })
  })

  it('refuses what it cannot take and keeps the count', async () => {
    const eventId = await makeEvent({ signup: true, places: 3 })
    // The close lies five minutes back while the start is still three days ahead, so making the
    // event is accepted and only signing up is refused.
    const closedId = await makeEvent({ signup: true, places: 0, closesAt: at(-5) })
    const plainId = await makeEvent({})
    const paidId = await makeEvent({ signup: true, feeFen: 5000 })
    // Takes two of the three places, which sets up the cases below: one place is left, so two more
    // people are too many but one still fits.
    expect((await signUp(zhang, eventId, xiaoming, 2)).code).toBe(200)
    // liu is refused although zhang made the sign-up, because a sign-up belongs to the child and
    // not to the parent. The event with a fee refuses the free path, which would otherwise give a
    // place without payment.
    for (const [cookie, id, child, people, msg] of [
      [liu, eventId, xiaoming, 1, CALENDAR_MSG.signed],
      [wang, eventId, xiaogang, 2, CALENDAR_MSG.full],
      [wang, eventId, xiaogang, 0, CALENDAR_MSG.badPeople],
      [zhang, closedId, xiaoming, 1, CALENDAR_MSG.closed],
      [zhang, plainId, xiaoming, 1, CALENDAR_MSG.noSignup],
      [zhang, paidId, xiaoming, 1, CALENDAR_MSG.needsPay],
    ] as const)
      expect((await signUp(cookie, id, child, people)).msg).toBe(msg)
    // Still the two people of the first sign-up: none of the refusals added to the counter. The
    // last place can then be taken, giving 2 + 1 = 3.
    expect(await taken(eventId)).toBe(2)
    expect((await signUp(wang, eventId, xiaogang, 1)).code).toBe(200)
    expect(await taken(eventId)).toBe(3)
  })

  it('pays once, refunds a cancel before the close once, and refuses a cancel after it', async () => {
    const eventId = await makeEvent({ signup: true, places: 5, feeFen: 3000 })
    const before = await balance(DEMO.parent.zhang)
    // `payFen` is the total the parent saw, and it must agree with the fee times the people: 3000
    // × 2 = 6000. Sending 3000 is therefore answered as a changed price and takes no money.
    const pay = (payFen: number) =>
      s.post('app/calendar/balanceSignupPay', { eventId, childrenId: xiaoming, people: 2, payFen, payPassword: PASSWORD }, zhang)
    expect((await pay(3000)).msg).toBe(CALENDAR_MSG.changed)
    expect((await pay(6000)).code).toBe(200)
    expect(await balance(DEMO.parent.zhang)).toBe(before - 6000)
    const shown = await s.post('app/calendar/selectEvent', { eventId, childrenId: xiaoming }, zhang)
    expect(shown.data.mine).toEqual({ signed: 1, people: 2, paidFen: 6000 })
    // Two parents cancel the same child's sign-up at once. One gets the refund message and the
    // other finds nothing signed; the messages are sorted because either may come first.
    const cancels = await Promise.all([
      s.post('app/calendar/delSignup', { eventId, childrenId: xiaoming }, zhang),
      s.post('app/calendar/delSignup', { eventId, childrenId: xiaoming }, liu),
    ])
    expect(cancels.map((r) => r.msg).sort()).toEqual(['已取消，报名费已退回余额', CALENDAR_MSG.notSigned].sort())
    // The money returns to zhang, who paid, even if it was liu's cancel that went through, and it
    // returns once: a second refund would leave the balance 6000 too high.
    expect(await balance(DEMO.parent.zhang)).toBe(before)
    expect(await taken(eventId)).toBe(0)
    // Signing up again is a new payment, not the refunded one answered again.
    expect((await pay(6000)).code).toBe(200)
    expect(await balance(DEMO.parent.zhang)).toBe(before - 6000)

    const closing = await makeEvent({ signup: true, closesAt: at(1) })
    expect((await signUp(zhang, closing, xiaoming)).code).toBe(200)
    // The sign-up has to be made while the event is open, so the close is moved into the past in
    // the database afterwards instead of waiting for it.
    await s.database.run('UPDATE cal_event SET closes_at = ? WHERE id = ?', [Date.now() - 1000, closing])
    expect((await s.post('app/calendar/delSignup', { eventId: closing, childrenId: xiaoming }, zhang)).msg).toBe(CALENDAR_MSG.cancelClosed)
  })

  it('refuses a paid last place lost at once, leaving that balance whole', async () => {
    const eventId = await makeEvent({ signup: true, places: 1, feeFen: 2000 })
    const before = [await balance(DEMO.parent.zhang), await balance(DEMO.parent.wangfang)]
    const [a, b] = await Promise.all([
      s.post('app/calendar/balanceSignupPay', { eventId, childrenId: xiaoming, people: 1, payFen: 2000, payPassword: PASSWORD }, zhang),
      s.post('app/calendar/balanceSignupPay', { eventId, childrenId: xiaogang, people: 1, payFen: 2000, payPassword: PASSWORD }, wang),
    ])
    expect([a.code, b.code].filter((c) => c === 200)).toHaveLength(1)
    expect([a, b].find((r) => r.code !== 200)?.msg).toBe(CALENDAR_MSG.full)
    const after = [await balance(DEMO.parent.zhang), await balance(DEMO.parent.wangfang)]
    // The loser is not known in advance, so the two balances are added up: together they fall by
    // exactly one fee. 4000 would mean the refused parent paid as well.
    expect(before[0]! + before[1]! - after[0]! - after[1]!).toBe(2000)
  })

  it('gives every paid sign-up back when the office cancels the event, and lists and exports them', async () => {
    const eventId = await makeEvent({ signup: true, feeFen: 1000 })
    const before = await balance(DEMO.parent.wangfang)
    const paid = { eventId, childrenId: xiaogang, people: 1, payFen: 1000, payPassword: PASSWORD }
    expect((await s.post('app/calendar/balanceSignupPay', paid, wang)).code).toBe(200)
    const list = await call('sunshine', 'GET', `/calendar/events/${eventId}/signups`)
    expect(list.body.list).toMatchObject([{ childName: '王小刚', people: 1, feeFen: 1000, state: '已报名' }])
    const sheet = await call('sunshine', 'GET', `/calendar/events/${eventId}/signups.xlsx`)
    expect(sheet.status).toBe(200)
    expect(String(sheet.raw.headers['content-type'])).toContain('spreadsheetml')
    // Another kindergarten's office gets the same 404 as for an event that does not exist.
    expect((await call('star', 'GET', `/calendar/events/${eventId}/signups`)).status).toBe(404)
    expect((await call('sunshine', 'DELETE', `/calendar/events/${eventId}`)).body).toEqual({ refundedFen: 1000 })
    expect(await balance(DEMO.parent.wangfang)).toBe(before)
    // Cancelling again finds no event and, as the next line shows, pays nothing back a second
    // time.
    expect((await call('sunshine', 'DELETE', `/calendar/events/${eventId}`)).status).toBe(404)
    expect(await balance(DEMO.parent.wangfang)).toBe(before)
  })
})

describe('receipts', () => {
  // Both tests below use this one notice, in order: the first must leave it without answers,
  // because the second counts from zero.
  let noticeId = 0
  beforeAll(async () => {
    const made = await call('sunshine', 'POST', '/notices', {
      type: 1,
      classIds: [small1],
      title: '春游回执',
      content: '请回执是否参加',
      receipt: { kind: 'choice', options: ['参加', '不参加', '待定'] },
    })
    noticeId = made.body.ids[0]
  })
  // Sends an answer for a child to the shared notice. The cookie says which parent answers, and
  // the server has to check that this parent and this child both belong to the audience.
  const answer = (cookie: string, childrenId: number, choice: string, note = '') =>
    s.post('app/calendar/addReceiptAnswer', { noticeId, childrenId, choice, note }, cookie)
  const stored = () => s.database.all('SELECT child_id, choice FROM notice_receipt_answer WHERE notice_id = ?', [noticeId])

  it('refuses an answer from outside the audience and a choice it does not offer, storing nothing', async () => {
    expect((await answer(wang, xiaogang, '参加')).msg).toBe(CALENDAR_MSG.notAudience)
    // 张伟 is of the audience through 小明, but 小红 is in another class.
    expect((await answer(zhang, xiaohong, '参加')).msg).toBe(CALENDAR_MSG.notAudience)
    expect((await answer(zhang, xiaoming, '随便')).msg).toBe(CALENDAR_MSG.badChoice)
    // The choice is a valid one here, so the note of 201 characters is the only reason to refuse.
    expect((await answer(zhang, xiaoming, '参加', '很'.repeat(201))).msg).toBe(CALENDAR_MSG.longNote)
    expect(await stored()).toEqual([])
    // Reading is not answered with a refusal message as answering is: a parent outside the
    // audience simply gets no receipt.
    expect((await s.post('app/calendar/selectReceipt', { noticeId }, wang)).data).toBeNull()
  })

  it('keeps one answer per child, shows who answered what, and reminds only those who have not', async () => {
    expect((await answer(zhang, xiaoming, '不参加')).code).toBe(200)
    // A second answer for the same child, from the other parent, replaces the first: one row
    // remains, and zhang then sees liu's choice and note.
    expect((await answer(liu, xiaoming, '参加', '妈妈陪同')).code).toBe(200)
    expect(await stored()).toEqual([{ child_id: xiaoming, choice: '参加' }])
    const mine = await s.post('app/calendar/selectReceipt', { noticeId }, zhang)
    expect(mine.data).toMatchObject({ kind: 'choice', children: [{ childrenId: xiaoming, choice: '参加', note: '妈妈陪同' }] })

    const teacher = s.as(DEMO.phone.teacher)
    const list = await s.post('app/calendar/selectReceiptAnswers', { noticeId }, teacher)
    // Counts follow the order of the options, 参加, 不参加, 待定. The replaced 不参加 is no longer counted,
    // so the result is 1, 0, 0.
    expect(list.data.counts).toEqual([1, 0, 0])
    expect(list.data.answered).toMatchObject([{ childrenName: '张小明', parentName: '刘洋', choice: '参加' }])
    expect(list.data.waiting.map((c: { childrenId: number }) => c.childrenId)).not.toContain(xiaoming)
    expect(list.data.waiting.length).toBeGreaterThan(0)
    // 小一班's other children have no family yet: nobody to remind.
    expect((await s.post('app/calendar/addReceiptRemind', { noticeId }, teacher)).data).toEqual({ reminded: 0 })

    // A park notice: 刘洋 answered for 小明; 张伟 still owes 小红's answer, 王芳 小刚's.
    const park = await call('sunshine', 'POST', '/notices', { type: 2, title: '体检回执', content: '请回执', receipt: { kind: 'yesno' } })
    const parkId = park.body.ids[0] as number
    expect((await s.post('app/calendar/addReceiptAnswer', { noticeId: parkId, childrenId: xiaoming, choice: '同意' }, liu)).code).toBe(200)
    expect((await s.post('app/calendar/addReceiptRemind', { noticeId: parkId }, teacher)).data).toEqual({ reminded: 2 })
    // Takes the first reminder event stored, so the earlier reminder, which reached nobody, must
    // not have left one behind.
    const [reminded] = await s.database.all<{ audience: string }>("SELECT audience FROM notify_event WHERE kind = 'receipt'")
    // Sorting without a comparator orders numbers as text, which does no harm because both sides
    // are sorted the same way and only membership matters.
    expect((JSON.parse(reminded!.audience) as { ids: number[] }).ids.sort()).toEqual([DEMO.parent.zhang, DEMO.parent.wangfang].sort())
    // 中一班's only teacher cannot read 小一班's receipts.
    expect((await s.post('app/calendar/selectReceiptAnswers', { noticeId }, wang)).code).not.toBe(200)
    const office = await call('sunshine', 'GET', `/notices/${noticeId}/receipts`)
    expect(office.body.counts).toEqual([1, 0, 0])
  })
})

describe('a teacher asking for a receipt', () => {
  it('sets one on the teacher’s own notice once, with options checked', async () => {
    const li = s.as(DEMO.phone.teacher)
    const published = await s.post(
      'app/notice/addNotice',
      {
        userId: DEMO.teacher.li,
        informationType: 1,
        classOrKindergartenId: small1,
        informationTitle: '元宵节活动',
        informationContent: '请回执',
        kindergartenId: DEMO.kindergarten.sunshine,
      },
      li,
    )
    const noticeId = published.data.noticeId as number
    const ask = (cookie: string, receiptKind: string, receiptOptions = '') =>
      s.post('app/calendar/addNoticeReceipt', { noticeId, receiptKind, receiptOptions }, cookie)
    // None of these refusals may leave a receipt behind: a notice takes only one, so the valid
    // request further down would then be turned away as already set.
    for (const [kind, options, msg] of [
      ['choice', JSON.stringify(['只有一个']), '回执选项须有 2–6 个'],
      ['choice', '不是 JSON', '回执须是“同意/不同意”或选项'],
      ['maybe', '', '回执须是“同意/不同意”或选项'],
    ] as const)
      expect((await ask(li, kind, options)).msg).toBe(msg)
    // 王芳 teaches 中一班 and did not write it.
    expect((await ask(wang, 'yesno')).code).not.toBe(200)
    expect((await ask(li, 'choice', JSON.stringify(['汤圆', '元宵']))).code).toBe(200)
    expect((await ask(li, 'yesno')).msg).toBe(CALENDAR_MSG.receiptSet)
    // Still the choice receipt with its two options, so the refused yes/no request did not
    // overwrite it.
    expect((await s.post('app/calendar/selectReceipt', { noticeId }, zhang)).data).toMatchObject({
      kind: 'choice',
      options: ['汤圆', '元宵'],
    })
  })
})

describe('the calendar feed', () => {
  // Sends no cookie, as a calendar program would not have one: the address alone gives access.
  // Only the path is used because the request goes straight into the app without a network.
  const fetchFeed = (url: string) => s.app.inject({ method: 'GET', url: new URL(url).pathname })

  it('is a calendar with the closures all day and the events at their instants, at an address that renewing ends', async () => {
    const start = at(10 * DAY_MIN)
    const day = start.slice(0, 10)
    await s.database.run('INSERT INTO school_closed (kindergarten_id, class_id, day, reason, created_at) VALUES (?, 0, ?, ?, ?)', [
      DEMO.kindergarten.sunshine,
      day,
      '教研日',
      Date.now(),
    ])
    const eventId = await makeEvent({ title: '消防演练', startsAt: start, endsAt: at(10 * DAY_MIN + 45), place: '大厅' })
    // A parent has no feed until asking for one; the first update creates it and later ones
    // replace it.
    expect((await s.post('app/calendar/selectFeed', {}, zhang)).data).toEqual({ active: 0, createTime: '' })
    const first = await s.post('app/calendar/updateFeed', {}, zhang)
    const reply = await fetchFeed(first.data.url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/calendar')

    const cal = new ICAL.Component(ICAL.parse(reply.body))
    const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v))
    const closure = events.find((e) => e.summary.includes('教研日'))!
    // The closure must be a date without a time. Given as an instant, it could land on a
    // neighbouring day in a calendar set to another zone.
    expect(closure.startDate.isDate).toBe(true)
    expect(closure.startDate.toString()).toBe(day)
    const drill = events.find((e) => e.uid === `event-${eventId}@kelvoro`)!
    expect(drill.location).toBe('大厅')
    // Rebuilds the expected instant from the kindergarten's own midnight plus the minutes in the
    // text: 09:30 is 9 × 60 + 30 = 570 minutes after it. This fails if the feed writes local time
    // as if it were UTC.
    expect(drill.startDate.toJSDate().getTime()).toBe(
      s.zone.startOfDate(day)! + (Number(start.slice(11, 13)) * 60 + Number(start.slice(14, 16))) * 60_000,
    )

    // Only the hash is kept, the address is not logged, and a new one ends the old.
    const token = new URL(first.data.url).pathname.split('/').pop()!.replace('.ics', '')
    // Searches the whole table as text, so the token would be found in whichever column it was
    // kept.
    expect(JSON.stringify(await s.database.all('SELECT * FROM calendar_feed'))).not.toContain(token)
    expect(loggedUrl(new URL(first.data.url).pathname)).not.toContain(token)
    const second = await s.post('app/calendar/updateFeed', {}, zhang)
    expect((await fetchFeed(first.data.url)).statusCode).toBe(404)
    expect((await fetchFeed(second.data.url)).statusCode).toBe(200)
    // A token that was never issued gets the same 404 as one that has been replaced, so the reply
    // does not tell the two apart.
    expect((await fetchFeed(first.data.url.replace(/[^/]+\.ics$/, 'x.ics'))).statusCode).toBe(404)
    expect((await s.post('app/calendar/selectFeed', {}, zhang)).data.active).toBe(1)
  })
})
