/*
 * Opens the parent's screens through the harness against a scripted backend, then checks the
 * model's state, the fields sent and the toasts shown. It covers the home page's day card, the
 * leave form and the pick-up people. A script maps a request path to its reply: an envelope from
 * ok, a bare status, or a function that holds the reply back. Each test opens its own screen, so
 * the calls it counts are its own.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '@kelvoro/contract'
import { openScreen, PARENT_SESSION, type Script, type Scripted } from '../../../test/harness'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const PROBE = 'app/extension/selectExtensions'
/**
 * Spread into a backend script to make the probe list the day; the test of a backend without the
 * day leaves it out.
 */
const OFFERED = { [PROBE]: ok(['day']) }
const file = (name: string) => ({ name, type: 'image/jpeg', size: 10, path: `blob:${name}`, data: new Blob(['x']) })

/**
 * A full day with cases built in: 午点 has a blank amount, and the times come from local date parts,
 * where month 11 is December.
 */
const today = {
  day: '2026-12-24',
  state: 2,
  arriveTime: new Date(2026, 11, 24, 8, 5).getTime(),
  departTime: new Date(2026, 11, 24, 16, 40).getTime(),
  pickupName: '张伟',
  pickupRelation: '爸爸',
  leave: null,
  check: { temperature: 37.6, marks: ['咳嗽'], flagged: true },
  report: {
    meals: [
      { typeId: 3, typeName: '午餐', amount: '大部分' },
      { typeId: 4, typeName: '午点', amount: '' },
    ],
    napStart: '12:10',
    mood: '开心',
  },
}

describe('the parent home’s 今日 card', () => {
  it('reads the current child’s day', async () => {
    const h = await openScreen('pages/index/index', {
      session: PARENT_SESSION,
      backend: { ...OFFERED, 'app/day/selectChildDay': ok(today) },
    })
    expect(h.sent('app/day/selectChildDay')[0].fields).toMatchObject({ childrenId: '11' })
    const { day, isOffered } = h.model().day
    expect(isOffered).toBe(true)
    // Name and relation are joined into one text. The array must match in length too, so this also
    // proves that the meal with a blank amount is dropped.
    expect(day).toMatchObject({
      state: 2,
      pickup: '张伟（爸爸）',
      temperature: 37.6,
      flagged: true,
      meals: [{ typeName: '午餐', amount: '大部分' }],
    })
  })

  it('keeps its room from the probe until the day is there, so that nothing below moves twice', async () => {
    let release: (value: unknown) => void = () => undefined
    // The reply stays pending until release is called; the placeholder above is replaced by the
    // real resolver when the request is made.
    const heldDay: Script = () => new Promise((resolve) => (release = resolve as never)) as never
    const h = await openScreen('pages/index/index', { session: PARENT_SESSION, backend: { ...OFFERED, 'app/day/selectChildDay': heldDay } })
    expect(h.sent('app/day/selectChildDay')).toHaveLength(1)
    // isAsking is true while isOffered is still false: the state in which the card holds its room
    // before there is anything to show.
    expect(h.model().day).toMatchObject({ isAsking: true, isOffered: false })
    release(ok(today))
    await h.settle()
    expect(h.model().day).toMatchObject({ isAsking: false, isOffered: true, day: { state: 2 } })
  })

  it('an absent day shows no meals or mood, whatever was entered before the mark', async () => {
    // Only the state and the departure are overridden, so meals, nap and mood still arrive in the
    // reply and have to be blanked on this side.
    const h = await openScreen('pages/index/index', {
      session: PARENT_SESSION,
      backend: { ...OFFERED, 'app/day/selectChildDay': ok({ ...today, state: 3, departTime: 0, pickupName: '' }) },
    })
    expect(h.model().day.day).toMatchObject({ state: 3, meals: [], mood: '', napStart: '' })
  })

  it('stays away against a backend without the day, and the home sends what it always sent', async () => {
    const baseOnly = await openScreen('pages/index/index', {
      session: PARENT_SESSION,
      backend: { 'app/day/selectChildDay': { status: 404 } },
    })
    const offered = await openScreen('pages/index/index', { session: PARENT_SESSION })
    expect(baseOnly.model().day.isOffered).toBe(false)
    expect(baseOnly.toastTexts()).toEqual([])
    // The scripted 404 is not even reached: without the probe's yes, the home calls no path of the
    // day.
    expect(baseOnly.calls.filter((c) => c.path.startsWith('app/day/'))).toEqual([])
    const others = (h: typeof baseOnly) => h.calls.map((c) => c.path).filter((p) => !p.startsWith('app/day/'))
    // Sorted because only the set of requests matters here, not the order in which they went out.
    expect(others(baseOnly).sort()).toEqual(others(offered).sort())
  })
})

describe('请假', () => {
  it('asks for a reason first, sends one request however often tapped, and withdraws after a yes', async () => {
    const list = [{ leaveId: 5, reason: '病假', beginDay: '2026-12-26', endDay: '2026-12-26', state: 0, canWithdraw: true }]
    const h = await openScreen('pageA/day/leave', {
      session: PARENT_SESSION,
      backend: {
        'app/leave/selectChildLeave': ok({ total: 1, list }),
        'app/leave/addLeave': ok(list[0]),
        'app/leave/updateLeaveWithdraw': ok({ ...list[0], state: 2, canWithdraw: false }),
      },
    })
    const m = h.model()
    // No reason is set yet, so this submit stops at the form check and must not add to the
    // requests counted below.
    await m.submit()
    expect(h.toastTexts()).toContain('请选择请假原因')
    m.setReason('病假')
    m.state.form.leaveNote = '发烧'
    // Both calls start before either reply. The first sets isSending ahead of its first await, so
    // the second returns without sending.
    await Promise.all([m.submit(), m.submit()])
    const sent = h.sent('app/leave/addLeave')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ childrenId: '11', leaveReason: '病假', leaveNote: '发烧', beginPart: 'am', endPart: 'pm' })
    await m.withdraw(m.state.pager.list[0])
    expect(h.sent('app/leave/updateLeaveWithdraw')[0].fields).toEqual({ leaveId: '5' })
    // The scripted list still says state 0, so state 2 can only have come from the withdrawal's
    // own reply, merged into the row.
    expect(m.state.pager.list[0]).toMatchObject({ state: 2, canWithdraw: false })
  })
  it('shows the school days the chosen span takes, and nothing from a backend that does not count them', async () => {
    // One day of each kind. Of the two days off, only the holiday is named in the expected text;
    // the weekend is left out.
    const days = [
      { day: '2026-12-31', school: true, kind: 'school', name: '' },
      { day: '2027-01-01', school: false, kind: 'holiday', name: '元旦' },
      { day: '2027-01-02', school: false, kind: 'weekend', name: '' },
    ]
    const open = (reply: Scripted) =>
      openScreen('pageA/day/leave', {
        session: PARENT_SESSION,
        backend: { 'app/leave/selectChildLeave': ok({ total: 0, list: [] }), 'app/leave/selectLeaveDays': reply },
      })
    const h = await open(ok({ schoolDays: 0.5, days }))
    const m = h.model()
    await h.settle()
    expect(m.state.days).toBe('共 0.5 个上学日（不含元旦）')
    // Writing the day directly asks nothing. The setPart call below triggers the preview, which
    // reads the whole form and so sends the new end day too.
    m.state.form.endDay = addDays(m.state.form.beginDay, 3)
    await m.setPart('end', 'am')
    // The last request is the one to check, since opening the screen has already sent a preview
    // for the default span.
    expect(h.sent('app/leave/selectLeaveDays').at(-1)!.fields).toMatchObject({
      childrenId: '11',
      endDay: m.state.form.endDay,
      endPart: 'am',
    })
    // A missing path, a count that is not a number, and no data at all. Each must leave the text
    // empty without a toast, because the preview is only a hint and the form works without it.
    for (const reply of [{ status: 404 }, ok({ schoolDays: 'x' }), ok(null)]) {
      const without = await open(reply)
      await without.settle()
      expect(without.model().state.days).toBe('')
      expect(without.toastTexts()).toEqual([])
    }
  })
  // The fake clock reads 01:00 UTC on 23 December: the 23rd in Kiritimati, the 22nd in Los Angeles.
  it.each([
    ['Pacific/Kiritimati', '2026-12-23', '2026-12-24'],
    ['America/Los_Angeles', '2026-12-22', '2026-12-23'],
  ])("starts on the kindergarten's tomorrow in %s, whatever the phone's zone", async (timeZone, today, tomorrow) => {
    const h = await openScreen('pageA/day/leave', {
      session: PARENT_SESSION,
      backend: {
        [PROBE]: ok(['day', 'zone']),
        'app/extension/selectTimeZone': ok({ timeZone }),
        'app/leave/selectChildLeave': ok({ total: 0, list: [] }),
      },
    })
    const m = h.model()
    // At 01:00 UTC a device's date is either the 22nd or the 23rd, so in any zone one of the two
    // rows disagrees with it and exercises the shift of the default days.
    expect([m.today(), m.state.form.beginDay, m.state.form.endDay]).toEqual([today, tomorrow, tomorrow])
  })
})

describe('接送人', () => {
  it('saves the stored photo address, not the preview, once the upload is done', async () => {
    const h = await openScreen('pageA/day/pickups', {
      session: PARENT_SESSION,
      backend: { 'app/pickup/selectPickup': ok([]), 'app/pickup/addPickup': ok({ pickupId: 9 }) },
    })
    // Keyed by file name. This address differs from the picked file's blob: path, which lets the
    // test tell the stored photo from its preview.
    h.uploadReplies.set('face.jpg', JSON.stringify(ok([{ url: 'https://media.test/face.jpg' }])))
    const m = h.model()
    m.add()
    // The phone is too short on purpose: the first save must be refused with a toast.
    Object.assign(m.state.editing!, { name: '李阿姨', relation: '保姆', phone: '135' })
    await m.save()
    expect(h.toastTexts()).toContain('请输入正确的手机号')
    m.state.editing!.phone = '13512345678'
    h.pickedImages.push([file('face.jpg')])
    await m.choosePhoto()
    await m.save()
    await h.settle()
    // Index 0 already carries the full phone number, which shows that the refused save sent
    // nothing.
    expect(h.sent('app/pickup/addPickup')[0].fields).toMatchObject({
      childrenId: '11',
      pickupName: '李阿姨',
      pickupPhone: '13512345678',
      pickupPhoto: 'https://media.test/face.jpg',
    })
    // An accepted save closes the editor.
    expect(m.state.editing).toBeNull()
  })
})
