/*
 * Tests the growth screens from the outside: each case opens a route with a session and canned
 * replies by path, acts on the screen's model as the view would, and checks the requests sent, the
 * toasts and the state. Sent fields are compared as text, so ids appear as '12', and lists travel
 * as JSON or joined by commas. Where two calls are started together in `Promise.all`, the case
 * checks that a double tap sends a single request.
 */
import { describe, expect, it } from 'vitest'
import { file, openScreen, PARENT_SESSION, TEACHER_SESSION } from '../../../test/harness'
import { flagText } from './flags'
import { addDays } from '@kelvoro/contract'
import { deviceZone } from '../../core/extensions'

/**
 * The envelope of a successful reply; `data` may be left out, as for a deletion.
 */
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * The path that tells which extensions a backend offers. A 404 stands for a backend without any,
 * and `ok(['growth'])` for one with the growth record.
 */
const PROBE = 'app/extension/selectExtensions'
/**
 * One class, so the class screens settle on id 2 without a choice being made; the requests below
 * are checked for it.
 */
const CLASSES = { 'app/lgClass/selectClassList': ok({ list: [{ classId: 2, className: '中一班' }] }) }
/**
 * The counts differ on purpose: the observation case expects the first child's 2 to become 3.
 */
const KIDS = ok([
  { childrenId: 12, childrenName: '小红', childrenHeadImg: '', termObservations: 2 },
  { childrenId: 13, childrenName: '小刚', childrenHeadImg: '', termObservations: 0 },
])

describe('a backend without the growth record', () => {
  // The two homes keep the flag in different places of their model, so each row brings its own
  // reader.
  it.each([
    ['pageB/index/index', TEACHER_SESSION, (m: { state: { hasGrowth: boolean } }) => m.state.hasGrowth],
    ['pages/index/index', PARENT_SESSION, (m: { growth: { isOffered: boolean } }) => m.growth.isOffered],
  ] as const)('%s shows its growth entries only when offered', async (route, session, shown) => {
    const baseOnly = await openScreen(route, { session, backend: { [PROBE]: { status: 404 } } })
    expect(shown(baseOnly.model())).toBe(false)
    // A missing extension must go unnoticed: no toast, and not one request to the growth paths.
    expect(baseOnly.toastTexts()).toEqual([])
    expect(baseOnly.calls.filter((c) => c.path.startsWith('app/growth/'))).toEqual([])
    // No growth reply is supplied here, so the entry has to appear on the strength of the probe
    // alone.
    const offered = await openScreen(route, { session, backend: { [PROBE]: ok(['growth']) } })
    expect(shown(offered.model())).toBe(true)
  })

  it('the parent home’s card counts the incidents the family has not acknowledged yet', async () => {
    const h = await openScreen('pages/index/index', {
      session: PARENT_SESSION,
      backend: {
        [PROBE]: ok(['growth']),
        'app/growth/selectChildIncidents': ok({
          total: 2,
          list: [
            { incidentId: 2, acknowledgedTime: '' },
            { incidentId: 1, acknowledgedTime: '2026-12-20 10:00' },
          ],
        }),
      },
    })
    // Of the two incidents only number 2 has a blank acknowledgement time, hence 1 and not the
    // total of 2.
    expect(h.model().growth.unreadIncidents).toBe(1)
    // Id 11 is the home child of the parent session; the other parent cases expect it too.
    expect(h.sent('app/growth/selectChildIncidents')[0].fields).toMatchObject({ childrenId: '11' })
  })
})

describe('观察记录', () => {
  it('sends the children picked, the stored picture addresses once uploaded, and the sub-areas; then clears for the next', async () => {
    const h = await openScreen('pageB/growth/observe', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/growth/selectClassChildren': KIDS, 'app/growth/addObservation': ok({ observationId: 5 }) },
    })
    const m = h.model()
    m.toggleChild(12)
    m.toggleChild(13)
    // The second toggle takes child 13 off again, so only 12 may be sent.
    m.toggleChild(13)
    h.pickedImages.push([file('a.jpg'), file('b.jpg')])
    await m.pickPictures()
    // The spaces around the text are there to be trimmed before sending.
    m.state.content = ' 搭了一座桥 '
    m.toggleArea('科学探究')
    m.toggleArea('人际交往')
    await Promise.all([m.submit(), m.submit()])
    await h.settle()
    const sent = h.sent('app/growth/addObservation')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ childrenIds: '12', content: '搭了一座桥', shared: '1' })
    // The fields must hold the addresses given by the upload, in the order picked, not the local
    // file names.
    expect(JSON.parse(sent[0].fields.pictures)).toEqual(['https://media.test/a.jpg', 'https://media.test/b.jpg'])
    expect(JSON.parse(sent[0].fields.areas)).toEqual(['科学探究', '人际交往'])
    // After a success the form is empty for the next record, and the child's count rises on the
    // screen from 2 to 3.
    expect(m.state).toMatchObject({ chosen: [], tasks: [], content: '', areas: [] })
    expect(m.state.children[0].termObservations).toBe(3)
  })

  // Each row fills in everything but one requirement, so the toast expected can come only from the
  // one left out.
  it.each([
    ['no child', (m: any) => ((m.state.content = '好'), m.toggleArea('数学认知')), '请选择孩子'],
    ['no text', (m: any) => (m.toggleChild(12), m.toggleArea('数学认知')), '请填写观察记录'],
    ['no sub-area', (m: any) => (m.toggleChild(12), (m.state.content = '好')), '请至少选择一个领域'],
  ])('with %s sends nothing and says why', async (_name, fill, toast) => {
    const h = await openScreen('pageB/growth/observe', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/growth/selectClassChildren': KIDS },
    })
    fill(h.model())
    await h.model().submit()
    expect(h.sent('app/growth/addObservation')).toEqual([])
    // Comparing the whole list also shows that no second message follows the first.
    expect(h.toastTexts()).toEqual([toast])
  })
})

describe('班级相册', () => {
  it('adds a pick’s uploads together, then tags the children of one picture', async () => {
    // A picture as the backend returns it, untagged unless child ids are given.
    const picture = (pictureId: number, childrenIds: number[] = []) => ({
      pictureId,
      url: `/p${pictureId}.jpg`,
      createTime: '',
      childrenIds,
    })
    const h = await openScreen('pageB/growth/album', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/growth/selectClassChildren': KIDS,
        'app/growth/selectClassPictures': ok({ total: 2, list: [picture(2), picture(1)] }),
        'app/growth/addClassPictures': ok([picture(1), picture(2)]),
        'app/growth/updatePictureTags': ok(picture(2, [12, 13])),
      },
    })
    const m = h.model()
    h.pickedImages.push([file('a.jpg'), file('b.jpg')])
    await m.pickPictures()
    await h.settle()
    const added = h.sent('app/growth/addClassPictures')
    // Two files from one pick make one request, not one each.
    expect(added).toHaveLength(1)
    expect(added[0].fields.classId).toBe('2')
    expect(JSON.parse(added[0].fields.pictures)).toEqual(['https://media.test/a.jpg', 'https://media.test/b.jpg'])

    // The list reply puts picture 2 first, so that is the one whose id the tag request must carry.
    const first = m.state.pager.list[0]
    m.openTags(first)
    m.toggleChild(12)
    m.toggleChild(13)
    await m.saveTags()
    expect(h.sent('app/growth/updatePictureTags')[0].fields).toMatchObject({ pictureId: '2', childrenIds: '12,13' })
    // The names prove that the listed picture itself took the new ids, since `first` was fetched
    // before the save, and that they were looked up among the class's children.
    expect(m.tagNames(first)).toBe('小红、小刚')
    expect(m.state.tagging).toBeNull()
  })
})

describe('成长记录', () => {
  // Starts without likes or comments, so the changes expected later can come only from the replies
  // to the like and the comment.
  const observation = {
    observationId: 7,
    content: '能按形状分类',
    pictures: [],
    areas: ['数学认知'],
    domains: ['科学'],
    likeNum: 0,
    liked: 0,
    comments: [],
  }
  const backend = {
    'app/growth/selectTermSummary': ok({ termName: '2026年秋季学期', total: 3, domains: [{ domain: '科学', count: 2 }] }),
    'app/growth/selectTimeline': ok({
      total: 2,
      list: [
        { kind: 'observation', createTime: '2026-12-30 10:00', observation },
        { kind: 'pictures', createTime: '2026-12-29 09:00', observation: null, pictures: ['/a.jpg'] },
      ],
    }),
    'app/growth/updateLike': ok({ likeNum: 1, liked: 1 }),
    'app/growth/addComment': ok({ commentId: 1, authorName: '张伟（爸爸）', content: '谢谢老师', createTime: '' }),
  }

  it('reads the term and the entries, filters by domain, likes once per tap and comments as the home child', async () => {
    const h = await openScreen('pageA/growth/timeline', { session: PARENT_SESSION, backend })
    const m = h.model()
    expect(m.state.termName).toBe('2026年秋季学期')
    // The count of 2 comes from the term summary; the timeline holds just one entry of this
    // domain.
    expect(m.countOf('科学')).toBe(2)
    expect(m.state.pager.list.map((i) => i.kind)).toEqual(['observation', 'pictures'])
    expect(h.sent('app/growth/selectTimeline')[0].fields).toMatchObject({ childrenId: '11', domain: '' })
    await m.chooseDomain('科学')
    // The first request was made on opening with no domain, so the latest one is looked at here.
    expect(h.sent('app/growth/selectTimeline').at(-1)!.fields.domain).toBe('科学')

    const o = m.state.pager.list[0].observation!
    // Both taps fall on the same observation before the first reply arrives; one request may go
    // out, and the like must end up on.
    await Promise.all([m.like(o), m.like(o)])
    expect(h.sent('app/growth/updateLike')).toHaveLength(1)
    expect(o).toMatchObject({ liked: 1, likeNum: 1 })
    m.openComment(o)
    m.state.comment = '谢谢老师'
    await m.sendComment()
    expect(h.sent('app/growth/addComment')[0].fields).toMatchObject({ observationId: '7', childrenId: '11', content: '谢谢老师' })
    // The comment shown is the one in the reply, with the author's name that the backend gave it.
    expect(o.comments.map((c) => c.authorName)).toEqual(['张伟（爸爸）'])
  })
})

describe('喂药', () => {
  // Builds a request from its doses; a teacher's name is present just on the doses that have a
  // time given.
  const request = (slots: { time: string; givenClock: string }[]) => ({
    medicineId: 4,
    childrenName: '张小明',
    medicine: '止咳糖浆',
    doseAmount: 5,
    doseUnit: 'ml',
    times: slots.map((s) => s.time),
    slots: slots.map((s) => ({ day: '2027-01-03', teacherName: s.givenClock ? '李静' : '', ...s })),
  })

  it('the parent’s request covers the days chosen from today, with the times in order', async () => {
    const h = await openScreen('pageA/growth/medicine', {
      session: PARENT_SESSION,
      backend: { 'app/growth/selectChildMedicine': ok({ total: 0, list: [] }), 'app/growth/addMedicine': ok(request([])) },
    })
    const m = h.model()
    m.openForm()
    // The dose of 60 lies above the limit of 50 and is refused first; the start of tomorrow and
    // the two days are for the submission that follows.
    Object.assign(m.state.form, { medicine: ' 止咳糖浆 ', doseAmount: '60', startsIn: 1, days: 2 })
    // The later time is picked first, so that the order expected below has to come from sorting.
    m.toggleTime('14:30')
    m.toggleTime('08:30')
    await m.submit()
    expect(h.toastTexts()).toEqual(['剂量应在0.1至50之间'])
    m.state.form.doseAmount = '5'
    await Promise.all([m.submit(), m.submit()])
    const sent = h.sent('app/growth/addMedicine')
    expect(sent).toHaveLength(1)
    // Days are counted from the harness's clock, so the case does not depend on the real date.
    // Starting in 1 day for 2 days covers offsets 1 and 2, both ends included.
    const day = (offset: number) => addDays(deviceZone().localDate(h.clock.now()), offset)
    expect(sent[0].fields).toMatchObject({ medicine: '止咳糖浆', doseAmount: '5', doseUnit: 'ml', beginDay: day(1), endDay: day(2) })
    expect(JSON.parse(sent[0].fields.times)).toEqual(['08:30', '14:30'])
    expect(m.state.isFormOpen).toBe(false)
  })

  it('the teacher confirms a dose once and sees it given', async () => {
    const h = await openScreen('pageB/growth/medicine', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/growth/selectClassMedicine': ok([request([{ time: '10:00', givenClock: '' }])]),
        'app/growth/updateMedicineDose': ok(request([{ time: '10:00', givenClock: '10:02' }])),
      },
    })
    const m = h.model()
    const [r] = m.state.list
    // The second call meets the first still under way, and the busy key of this request and time
    // turns it away.
    await Promise.all([m.give(r, r.slots[0]), m.give(r, r.slots[0])])
    expect(h.sent('app/growth/updateMedicineDose').map((c) => c.fields)).toEqual([{ medicineId: '4', time: '10:00' }])
    // Read from the list again, because the confirmation replaces the request's slots and the slot
    // passed in is no longer the one shown.
    expect(m.state.list[0].slots[0]).toMatchObject({ givenClock: '10:02', teacherName: '李静' })
  })
})

describe('过敏提醒', () => {
  // Not yet confirmed by the kindergarten, which is why the text expected below carries （待确认）.
  const flag = {
    childrenId: 11,
    childrenName: '张小明',
    confirmed: false,
    dishes: [{ recipesId: 3, recipesName: '鸡蛋羹', typeName: '午餐', allergens: ['鸡蛋'] }],
  }
  // Replies for both routes of the cases below, the roll and the daily report, each with an empty
  // list.
  const roll = {
    'app/day/selectClassRoll': ok({ day: '2026-12-23', counts: {}, list: [] }),
    'app/day/selectClassReports': ok({ list: [] }),
  }

  it.each(['pageB/day/attendance', 'pageB/day/report'])('%s flags today’s dish for the child only when offered', async (route) => {
    const baseOnly = await openScreen(route, { session: TEACHER_SESSION, backend: { ...CLASSES, ...roll, [PROBE]: { status: 404 } } })
    expect(baseOnly.model().state.allergy.flags).toEqual([])
    // The flags must be skipped before any request is made, not merely hidden.
    expect(baseOnly.calls.filter((c) => c.path.startsWith('app/growth/'))).toEqual([])
    const offered = await openScreen(route, {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, ...roll, [PROBE]: ok(['day', 'growth']), 'app/growth/selectAllergyFlags': ok([flag]) },
    })
    expect(offered.sent('app/growth/selectAllergyFlags')[0].fields).toMatchObject({ classId: '2', day: '' })
    // One text covers the whole path: the reply is read, the child kept, and the dish joined with
    // its meal and allergens.
    expect(offered.model().state.allergy.flags.map(flagText)).toEqual(['张小明（待确认）：午餐 鸡蛋羹（鸡蛋）'])
  })

  it('the family proposes an allergen of the list for the home child', async () => {
    const h = await openScreen('pageA/growth/allergies', {
      session: PARENT_SESSION,
      backend: { 'app/growth/selectAllergies': ok([]), 'app/growth/addAllergy': ok({ allergyId: 1, allergen: '花生', state: 0 }) },
    })
    const m = h.model()
    // Nothing is chosen yet, so this first call ends in the toast, and the request checked below
    // is that of the second.
    await m.add()
    expect(h.toastTexts()).toEqual(['请选择过敏原或饮食要求'])
    m.choose('花生')
    m.state.note = ' 起疹子 '
    await m.add()
    // `toEqual` allows no further field, and the note arrives without its spaces.
    expect(h.sent('app/growth/addAllergy')[0].fields).toEqual({ childrenId: '11', allergen: '花生', note: '起疹子' })
  })
})

describe('身高体重 and 意外记录', () => {
  it('the class entry refuses a height out of range and sends only the children changed', async () => {
    const h = await openScreen('pageB/growth/measures', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/growth/selectClassMeasures': ok({
          day: '2026-12-23',
          list: [
            { childrenId: 12, childrenName: '小红', height: 106, weight: 17.2 },
            { childrenId: 13, childrenName: '小刚', height: null, weight: null },
          ],
        }),
        'app/growth/updateMeasures': ok({ saved: 1 }),
      },
    })
    const m = h.model()
    // The second row, a child with no measurement yet, so both fields start blank.
    const [, gang] = m.state.rows
    // 160 has a valid form but is above the maximum of 150, so it tests the range and not the
    // pattern.
    m.set(gang, 'height', '160')
    await m.save()
    expect(h.toastTexts()).toEqual(['小刚的身高应在40至150厘米之间'])
    m.set(gang, 'height', '104.5')
    m.set(gang, 'weight', '16.9')
    await Promise.all([m.save(), m.save()])
    const sent = h.sent('app/growth/updateMeasures')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ classId: '2', day: '2026-12-23' })
    // The first child was not edited and is absent, although it has values. Inside the JSON the
    // measurements are numbers, not the text that was typed.
    expect(JSON.parse(sent[0].fields.measures)).toEqual([{ childrenId: 13, height: 104.5, weight: 16.9 }])
  })

  it('the family acknowledges an incident once', async () => {
    const incident = { incidentId: 5, childrenName: '张小明', place: '滑梯', what: '擦伤', action: '消毒', acknowledgedTime: '' }
    const h = await openScreen('pageA/growth/incidents', {
      session: PARENT_SESSION,
      backend: {
        'app/growth/selectChildIncidents': ok({ total: 1, list: [incident] }),
        'app/growth/updateIncidentAck': ok({ ...incident, acknowledgedTime: '2026-12-23 10:00', acknowledgedBy: '张伟' }),
      },
    })
    const m = h.model()
    const [item] = m.state.pager.list
    // Two taps at once on the same incident; the family's acknowledgement may go out one time.
    await Promise.all([m.acknowledge(item), m.acknowledge(item)])
    expect(h.sent('app/growth/updateIncidentAck')).toHaveLength(1)
    expect(m.state.pager.list[0]).toMatchObject({ acknowledgedBy: '张伟' })
  })
})

describe('成长册', () => {
  it('the family asks for the book, which is watched until it is ready to download', async () => {
    // Steps the book through its states: the first ask answers `none`, the second `making`, and
    // each one after that `ready`.
    let polls = 0
    const h = await openScreen('pageA/growth/timeline', {
      session: PARENT_SESSION,
      backend: {
        'app/growth/selectTimeline': ok({ total: 0, list: [] }),
        'app/growth/selectChildBook': () =>
          ok({
            childrenId: 11,
            state: polls++ < 2 ? (polls === 1 ? 'none' : 'making') : 'ready',
            url: 'https://backend.test/growth-book/a.pdf',
          }),
        'app/growth/addChildBook': ok({ childrenId: 11, state: 'making' }),
      },
    })
    const m = h.model()
    expect(m.state.book.state).toBe('none')
    await Promise.all([m.openBook(), m.openBook()])
    expect(h.sent('app/growth/addChildBook')).toHaveLength(1)
    // This state comes from asking for the book, before the clock has moved on.
    expect(m.state.book.state).toBe('making')
    await h.advance(3000)
    expect(m.state.book).toEqual({ state: 'ready', url: 'https://backend.test/growth-book/a.pdf' })
    // The number of asks is noted once the book is ready; 9 s later it must be unchanged, which
    // shows that the watching has ended.
    const asked = h.sent('app/growth/selectChildBook').length
    await h.advance(9000)
    expect(h.sent('app/growth/selectChildBook')).toHaveLength(asked)
  })
})

describe('本班记录 and a video observation', () => {
  it('sends a video instead of pictures, and the writer deletes her own record from the class list', async () => {
    const h = await openScreen('pageB/growth/observe', {
      session: TEACHER_SESSION,
      backend: { ...CLASSES, 'app/growth/selectClassChildren': KIDS, 'app/growth/addObservation': ok({ observationId: 6 }) },
    })
    const m = h.model()
    h.pickedVideos.push(file('clip.mp4', 'video/mp4'))
    await m.pickVideo()
    // With a video attached, pictures can no longer be added; the request below carries an empty
    // list of them.
    expect(m.canAddPictures).toBe(false)
    m.toggleChild(13)
    m.state.content = '跳绳'
    m.toggleArea('动作发展')
    await m.submit()
    expect(h.sent('app/growth/addObservation')[0].fields).toMatchObject({ video: 'https://media.test/clip.mp4', pictures: '[]' })

    // The class list is a screen of its own with its own backend, so `list` and `r` are kept apart
    // from the first harness and model.
    const list = await openScreen('pageB/growth/records', {
      session: TEACHER_SESSION,
      backend: {
        ...CLASSES,
        'app/growth/selectClassObservations': ok({ total: 1, list: [{ observationId: 6, content: '跳绳', canDelete: 1 }] }),
        'app/growth/delObservation': ok(),
      },
    })
    const r = list.model()
    await r.remove(r.state.pager.list[0])
    expect(list.sent('app/growth/delObservation')[0].fields).toEqual({ observationId: '6' })
    // The canned list reply still holds record 6, so an empty list shows that the record was taken
    // out on the screen and not by loading again.
    expect(r.state.pager.list).toEqual([])
  })
})
