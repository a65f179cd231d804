/*
 * Drives four areas of the teacher's screens through the test harness: the class report, the roll,
 * the morning check and the day entries on two tabs. A case opens a screen against scripted
 * replies, acts on its model, then reads the requests sent, the toasts shown and the state kept.
 * Form fields arrive as strings, so the lists inside them are parsed before they are compared.
 * Some replies are functions over variables of the case, which lets a later read of the roll show
 * what an earlier tap changed.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TEACHER_SESSION } from '../../../test/harness'
import { absenceWord } from './report'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * The screens ask this path which extensions the backend has, so its reply decides whether the day
 * entries show.
 */
const PROBE = 'app/extension/selectExtensions'
const CLASSES = { 'app/lgClass/selectClassList': ok({ list: [{ classId: 1, className: '小一班' }] }) }
/**
 * The order matters: cases give out states by index and reach the children as rows 0, 1 and 2.
 */
const kids = [
  { childrenId: 11, childrenName: '小明' },
  { childrenId: 14, childrenName: '雨雨' },
  { childrenId: 15, childrenName: '乐乐' },
]

describe('一日生活 fast entry', () => {
  const reportList = kids.map((k) => ({ ...k, state: 1, meals: [], napStart: '', napEnd: '', mood: '平静', toilet: '', note: '' }))
  // Wraps any child list in the same reply. The two meal types become the first two fields, so
  // index 1 is 午餐 with typeId 3.
  const reportsOf = (list: unknown[]) =>
    ok({
      day: '2026-12-24',
      mealTypes: [
        { typeId: 1, typeName: '早餐' },
        { typeId: 3, typeName: '午餐' },
      ],
      list,
    })
  const reports = reportsOf(reportList)

  it('"全班同样" then one exception sends every child once, with only the field changed', async () => {
    const h = await openScreen('pageB/day/report', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/day/selectClassReports': reports, 'app/day/updateReports': ok({ saved: 3 }) },
    })
    const m = h.model()
    // Meal types from the reply come first, then the four fixed fields. This gives the indexes
    // used in these cases: 1 is 午餐 and 3 is 情绪.
    expect(m.state.fields.map((f) => f.label)).toEqual(['早餐', '午餐', '午睡', '情绪', '如厕', '备注'])
    m.chooseField(1)
    m.setAll('全部')
    m.choose(m.state.rows[1], '少量')
    // Two saves started together stand for a double tap; the second must not send the same rows
    // again.
    await Promise.all([m.save(), m.save()])
    await h.settle()
    const sent = h.sent('app/day/updateReports')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ classId: '1', day: '2026-12-24' })
    // A meal is keyed by its typeId, so 午餐 goes as 3. 早餐, mood and the other fields were not
    // touched and must be missing, or the save would overwrite them.
    expect(JSON.parse(sent[0].fields.reports)).toEqual([
      { childrenId: 11, meals: { 3: '全部' } },
      { childrenId: 14, meals: { 3: '少量' } },
      { childrenId: 15, meals: { 3: '全部' } },
    ])
    expect(h.toastTexts()).toContain('已保存')
    // Saved rows are clean: a second save sends nothing.
    await m.save()
    expect(h.sent('app/day/updateReports')).toHaveLength(1)
  })

  it('"全班同样" leaves out the children not in; an absent child takes no entry', async () => {
    // 小明 in, 雨雨 absent, 乐乐 not arrived.
    const marked = reportsOf(reportList.map((r, i) => ({ ...r, state: [1, 3, 0][i], onLeave: i === 2 })))
    const h = await openScreen('pageB/day/report', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/day/selectClassReports': marked, 'app/day/updateReports': ok({ saved: 1 }) },
    })
    const m = h.model()
    const [ming, yu, le] = m.state.rows
    // State 3 reads 缺勤 whatever else is set, while state 0 reads 请假 here because onLeave is true
    // for the third child.
    expect([ming, yu, le].map(absenceWord)).toEqual(['', '缺勤', '请假'])
    m.chooseField(3)
    m.setAll('开心')
    // Both the choice and the free text for the absent child have to be ignored; the request below
    // holds 小明 alone.
    m.choose(yu, '哭闹')
    m.setText(yu, 'note', '缺勤也写')
    await m.save()
    expect(JSON.parse(h.sent('app/day/updateReports')[0].fields.reports)).toEqual([{ childrenId: 11, mood: '开心' }])
    // A child not yet in may still be entered one by one.
    m.choose(le, '平静')
    // 乐乐 already had 平静 from the reply, yet picking it by hand counts as an entry. The earlier
    // 全班同样 had left this row without one.
    expect(le.changed).toEqual(['mood'])
  })

  it('keeps the entries when the save is refused', async () => {
    const h = await openScreen('pageB/day/report', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/day/selectClassReports': reports, 'app/day/updateReports': { code: 500, msg: '一日生活记录有误' } },
    })
    const m = h.model()
    m.chooseField(3)
    m.setAll('开心')
    await m.save()
    expect(h.toastTexts()).toContain('一日生活记录有误')
    // After a refusal the rows keep both the value and the mark of being changed, unlike after an
    // accepted save, where nothing is left to send.
    expect(m.state.rows.every((r) => r.mood === '开心' && r.changed.includes('mood'))).toBe(true)
  })
})

describe('今日考勤', () => {
  // Builds the roll from a map of child id to state. A child missing from the map has state 0, no
  // arrival time and an empty clock. The counts are fixed and do not follow the map. The default
  // arrival time of 1 lies far in the past, so a tap on a present child is not held back as too
  // soon.
  const roll = (states: Record<number, number>, arrivedAt = 1) =>
    ok({
      day: '2026-12-24',
      counts: { expected: 3, present: 1, leave: 1, missing: 1 },
      list: kids.map((k) => ({
        ...k,
        state: states[k.childrenId] ?? 0,
        arriveTime: states[k.childrenId] ? arrivedAt : 0,
        arriveClock: states[k.childrenId] ? '08:01' : '',
        departTime: 0,
        pickups: k.childrenId === 11 ? [{ pickupId: 7, name: '张伟', relation: '爸爸' }] : [],
        leave: k.childrenId === 15 ? { leaveId: 3, reason: '病假' } : null,
        check: { flagged: k.childrenId === 14 },
      })),
    })

  it('a tap marks arrival; the next asks who picks up and sends that person', async () => {
    // Shared by the replies below: updateArrive replaces the map, and the next roll is built from
    // it.
    let states: Record<number, number> = {}
    const h = await openScreen('pageB/day/attendance', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/day/selectClassRoll': () => roll(states),
        'app/day/updateArrive': () => ((states = { 11: 1 }), ok({})),
        'app/day/updateDepart': ok({}),
      },
    })
    const m = h.model()
    expect(m.state.counts).toEqual({ expected: 3, present: 1, leave: 1, missing: 1 })
    await m.tap(m.state.list[0])
    expect(h.sent('app/day/updateArrive')[0].fields).toMatchObject({ childrenId: '11', day: '2026-12-24' })
    // A plain tap names no time of its own; the field may be missing or empty.
    expect(h.sent('app/day/updateArrive')[0].fields.at ?? '').toBe('')
    await h.settle()
    expect(m.state.list[0].state).toBe(1)
    await m.tap(m.state.list[0])
    // For a child already in, the tap only opens the sheet. The departure is sent once a person is
    // chosen, because it carries that person's pickupId.
    expect(m.state.sheet.kind).toBe('depart')
    await m.choosePickup(7)
    expect(h.sent('app/day/updateDepart')[0].fields).toMatchObject({ childrenId: '11', pickupId: '7' })
    // A corrected time goes as the clock shown, read by the backend in the kindergarten's zone.
    m.more(m.state.list[0])
    m.editTime('arrive')
    expect(m.state.sheet).toMatchObject({ kind: 'time', value: '08:01' })
    await m.saveTime('07:50')
    // Index 1 is the second arrival request, the correction. It carries the typed clock, 07:50, in
    // place of an empty time.
    expect(h.sent('app/day/updateArrive')[1].fields).toMatchObject({ childrenId: '11', clock: '07:50' })
  })

  it('a second tap within a minute of the arrival does not open the pick-up sheet', async () => {
    let states: Record<number, number> = {}
    let arrivedAt = 0
    let now = () => 0
    const h = await openScreen('pageB/day/attendance', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/day/selectClassRoll': () => roll(states, arrivedAt),
        'app/day/updateArrive': () => ((states = { 11: 1 }), (arrivedAt = now()), ok({})),
      },
    })
    // The harness clock exists only after openScreen returns, so it is put in here, before the
    // first tap. Left at 0, the arrival would look long past and the second tap would open the
    // sheet.
    now = () => h.clock.now()
    const m = h.model()
    await m.tap(m.state.list[0])
    await h.settle()
    await m.tap(m.state.list[0])
    expect(m.state.sheet.kind).toBe('none')
    expect(h.toastTexts()).toContain('小明刚登记入园；离园请稍后再登记')
    // With 60 000 ms gone by, the same tap on the same child is accepted as the start of a
    // departure.
    await h.advance(60_000)
    await m.tap(m.state.list[0])
    expect(m.state.sheet.kind).toBe('depart')
  })

  it('a child in without pick-up people is not sent away; a refusal shows its text', async () => {
    const h = await openScreen('pageB/day/attendance', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/day/selectClassRoll': roll({ 14: 1 }), 'app/day/updateArrive': { code: 500, msg: '只能记录本班的孩子' } },
    })
    const m = h.model()
    // 雨雨 has state 1 but an empty pickups list, since the roll gives a person to child 11 alone.
    // The tap must end in the hint and send nothing.
    await m.tap(m.state.list[1])
    expect(h.toastTexts()).toContain('该孩子暂无接送人，请家长先添加')
    expect(h.sent('app/day/updateDepart')).toHaveLength(0)
    await m.tap(m.state.list[2])
    expect(h.toastTexts()).toContain('只能记录本班的孩子')
  })
})

describe('晨检', () => {
  it('flags a fever, refuses an impossible temperature before sending, and sends only the rows touched', async () => {
    const h = await openScreen('pageB/day/checks', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/day/selectClassRoll': ok({
          day: '2026-12-24',
          list: kids.map((k, i) => ({ ...k, state: [1, 3, 0][i], leave: null, check: { temperature: null, marks: [] } })),
        }),
        'app/day/updateChecks': ok({ saved: 2 }),
      },
    })
    const m = h.model()
    const [ming, yu] = m.state.rows
    // State 0 without a leave reads 未到 here, where the report case showed 请假 for a child on leave.
    expect(m.state.rows.map((r) => r.away)).toEqual(['', '缺勤', '未到'])
    m.setTemperature(ming, '38.1')
    expect(m.flag(ming)).toBe('fever')
    m.setTemperature(yu, '3.65')
    await m.save()
    // One impossible value, 3.65, holds back the whole save, including the valid 38.1 of the other
    // row.
    expect(h.sent('app/day/updateChecks')).toHaveLength(0)
    m.setTemperature(yu, '36.5')
    m.toggleMark(yu, '咳嗽')
    await m.save()
    // The typed strings go out as numbers, and a row without marks sends an empty list. Unlike the
    // report, the check takes an entry for a child marked absent. 乐乐 was not touched and is left
    // out.
    expect(JSON.parse(h.sent('app/day/updateChecks')[0].fields.checks)).toEqual([
      { childrenId: 11, temperature: 38.1, marks: [] },
      { childrenId: 14, temperature: 36.5, marks: ['咳嗽'] },
    ])
  })
})

describe('a backend without the day', () => {
  it.each(['pageB/index/index', 'pageB/my/my'])('%s shows the day entries only when offered', async (route) => {
    // A 404 on the probe counts as an answer of no extensions: no entry, no error toast and no
    // request under the day paths.
    const baseOnly = await openScreen(route, { session: TEACHER_SESSION, backend: { [PROBE]: { status: 404 } } })
    expect(baseOnly.model().state.hasDay).toBe(false)
    expect(baseOnly.toastTexts()).toEqual([])
    expect(baseOnly.calls.filter((c) => c.path.startsWith('app/day/'))).toEqual([])
    const offered = await openScreen(route, { session: TEACHER_SESSION, backend: { [PROBE]: ok(['talk', 'day']) } })
    expect(offered.model().state.hasDay).toBe(true)
  })
})
