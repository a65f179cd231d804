/*
 * Checks the growth area through its endpoints: how a day maps to a school term, who may read and
 * write, and what each family gets to see of observations and class pictures. The term cases call
 * `termOf` directly; the rest start a server with demo data before each test and act through the
 * logins of two teachers, a principal and a parent. `observe` writes an observation that is valid
 * unless a test overrides a field, and `timeline` reads the result as a family sees it. Many tests
 * write as a teacher and then read as different families, because the same row must look different
 * to each.
 */
import type { Observation, TimelineItem } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { DEMO_MEDIA } from '../../lib/demo-media'
import { zoneOf } from '../../lib/time'
import { GROWTH_TEXT, termOf } from './index'

const { child, klass } = DEMO
const picture = (i: number) => `http://localhost/media/${DEMO_MEDIA.pictures[i]}`
const video = `/media/${DEMO_MEDIA.videos[0]}`

describe('the term', () => {
  const zone = zoneOf('Asia/Shanghai')
  // Autumn runs from 1 September to 31 January and spring from 1 February to 31 August, so a
  // January day belongs to the autumn of the year before: 2027-01-03 gives 2026. The other rows
  // sit on the first or last day of a term, where an error of one day would change the answer.
  it.each([
    ['2027-01-03', '2026年秋季学期', '2026-09-01', '2027-01-31'],
    ['2027-02-01', '2027年春季学期', '2027-02-01', '2027-08-31'],
    ['2026-09-01', '2026年秋季学期', '2026-09-01', '2027-01-31'],
    ['2026-08-31', '2026年春季学期', '2026-02-01', '2026-08-31'],
  ])('on %s is %s', (day, termName, beginDay, endDay) => {
    const [y, m, d] = day.split('-').map(Number)
    // Half past midnight in Shanghai is 16:30 UTC of the day before. A term worked out from the
    // UTC day would put 2026-09-01 in the spring term, and this row would fail.
    const term = termOf(zone, zone.instantOf(y, m, d, 0, 30))
    expect(term).toMatchObject({ termName, beginDay, endDay })
    expect(zone.localDate(term.since)).toBe(beginDay)
    // `until` is exclusive: one millisecond before it is still the last day of the term.
    expect(zone.localDate(term.until - 1)).toBe(endDay)
  })
})

describe('on the stand-in', () => {
  let s: TestServer
  let teacher: string // 李静: 小一班 and 中一班
  let wang: string // 王芳: 中一班's teacher, and 小刚's mother
  let principal: string
  let parent: string // 张伟: 小明 (小一班) and 小红 (中一班)

  beforeEach(async () => {
    s = await buildTest()
    teacher = s.as(DEMO.phone.teacher)
    wang = s.as(DEMO.phone.both)
    principal = s.as(DEMO.phone.principal)
    parent = s.as(DEMO.phone.parent)
  })
  afterEach(() => s.app.close())

  // The defaults make a valid observation and `fields` is spread last, so a case can spoil one
  // field and leave the rest good. The default login is read at each call, after beforeEach has
  // set it.
  const observe = (fields: Record<string, string | number>, cookie = teacher) =>
    s.post(
      'app/growth/addObservation',
      { childrenIds: String(child.xiaoming), content: '自己穿好了外套', areas: '["生活习惯与生活能力"]', ...fields },
      cookie,
    )
  // Unwraps the list of a successful answer, so the tests that expect a refusal post to the path
  // themselves. The list is taken to be newest first.
  const timeline = async (childrenId: number, cookie: string, domain = '') =>
    (await s.post('app/growth/selectTimeline', { childrenId, domain, page: 1, size: 50 }, cookie)).data.list as TimelineItem[]

  describe('who may write and read', () => {
    // The calls are wrapped in functions because this table is built before beforeEach has set the
    // server and the logins. The bare ids (observations 5, 8 and 9, picture 1) are rows of the
    // demo data, so a change there can alter which rule refuses. The message is compared as well
    // as the code, since every refusal carries 500 and only the text tells which rule answered.
    it.each([
      [
        'a teacher about a child of a class they do not teach',
        () => observe({ childrenIds: String(child.duoduo) }),
        GROWTH_TEXT.notYourChild,
      ],
      [
        'a teacher about a child of another kindergarten',
        () => observe({ childrenIds: `${child.xiaoming},${child.tiantian}` }),
        GROWTH_TEXT.notYourChild,
      ],
      ['王芳 about 小明, of a class she does not teach', () => observe({}, wang), GROWTH_TEXT.notYourChild],
      ['a teacher reading another class', () => s.post('app/growth/selectClassObservations', { classId: klass.big1 }, teacher), '无权访问'],
      [
        'a teacher uploading to another class',
        () => s.post('app/growth/addClassPictures', { classId: klass.big1, pictures: `["${picture(0)}"]` }, teacher),
        GROWTH_TEXT.notYourClass,
      ],
      ['a parent on a teacher path', () => observe({}, parent), '请先登录'],
      [
        'a parent reading another family’s child',
        () => s.post('app/growth/selectTimeline', { childrenId: child.xiaogang }, parent),
        '无权访问',
      ],
      [
        'a parent liking an observation not about their child',
        () => s.post('app/growth/updateLike', { observationId: 9, like: 1 }, parent),
        '无权访问',
      ],
      [
        'a parent commenting on one kept by the kindergarten',
        () => s.post('app/growth/addComment', { observationId: 5, content: '好' }, parent),
        '无权访问',
      ],
      [
        'a teacher tagging a picture of a class they do not teach',
        () => s.post('app/growth/updatePictureTags', { pictureId: 1, childrenIds: '' }, wang),
        '无权访问',
      ],
      [
        'a teacher deleting another teacher’s observation',
        () => s.post('app/growth/delObservation', { observationId: 8 }, wang),
        GROWTH_TEXT.notWriter,
      ],
    ])('refuses %s', async (_name, call, msg) => {
      expect(await call()).toMatchObject({ code: 500, msg })
    })

    it('lets the principal write about any child of the kindergarten, and the class teachers read it', async () => {
      const written = await observe({ childrenIds: String(child.xiaoming) }, principal)
      // The domain is not sent: 健康 is derived from the default sub-area, 生活习惯与生活能力.
      expect(written).toMatchObject({ code: 200, data: { teacherName: '赵敏', domains: ['健康'] } })
      const list = (await s.post('app/growth/selectClassObservations', { classId: klass.small1, page: 1, size: 10 }, teacher)).data.list
      // The class list is newest first, so the row just written leads the demo ones.
      expect(list[0].observationId).toBe(written.data.observationId)
    })
  })

  describe('observations', () => {
    // Each row replaces one or two of the valid defaults. One bad id in '11,x' refuses the whole
    // request, text of blanks counts as empty, and the ten pictures are one address repeated, so
    // repeats count towards the limit. 健康 is refused as a sub-area because it is the name of a
    // domain.
    it.each<[string, Record<string, string | number>, string]>([
      ['no children', { childrenIds: '' }, GROWTH_TEXT.noChildren],
      ['malformed children', { childrenIds: '11,x' }, '参数错误'],
      ['no text', { content: '  ' }, GROWTH_TEXT.emptyContent],
      ['a text too long', { content: '长'.repeat(1001) }, GROWTH_TEXT.longContent],
      ['ten pictures', { pictures: JSON.stringify(Array.from({ length: 10 }, () => picture(0))) }, GROWTH_TEXT.tooManyPictures],
      ['a picture that is no upload of ours', { pictures: '["https://elsewhere.example/a.png"]' }, GROWTH_TEXT.badPicture],
      ['a video among the pictures', { pictures: JSON.stringify([video]) }, GROWTH_TEXT.badPicture],
      ['a picture as the video', { video: picture(0) }, GROWTH_TEXT.badVideo],
      ['pictures and a video', { pictures: JSON.stringify([picture(0)]), video }, GROWTH_TEXT.pictureOrVideo],
      ['an unknown sub-area', { areas: '["健康"]' }, GROWTH_TEXT.badArea],
      ['no sub-area', { areas: '[]' }, GROWTH_TEXT.noArea],
    ])('refuses %s', async (_name, fields, msg) => {
      expect(await observe(fields)).toMatchObject({ code: 500, msg })
    })

    it('reaches each family with its own child only; a kept one reaches none', async () => {
      const both = await observe({
        childrenIds: `${child.xiaohong},${child.xiaogang}`,
        pictures: JSON.stringify([picture(1), picture(2)]),
        areas: '["人际交往","表现与创造","社会适应"]',
      })
      // Sub-areas come back grouped by domain, not in the order sent: 人际交往 and 社会适应 fall under 社会,
      // then 表现与创造 under 艺术. No `shared` was sent, so 1 is the default.
      expect(both.data).toMatchObject({ domains: ['社会', '艺术'], areas: ['人际交往', '社会适应', '表现与创造'], shared: 1, canDelete: 1 })
      const kept = await observe({ childrenIds: String(child.xiaohong), shared: 0 })

      // Picture items in the timeline carry no observation and are dropped here.
      const mine = (await timeline(child.xiaohong, parent)).map((i) => i.observation).filter(Boolean) as Observation[]
      // The kept observation was written later, so the shared one comes first only because the
      // kept one is absent. The children list must match in full: a second child in it would fail
      // here.
      expect(mine[0]).toMatchObject({ observationId: both.data.observationId, children: [{ childrenId: child.xiaohong }], canDelete: 0 })
      expect(mine[0].pictures).toHaveLength(2)
      expect(mine.map((o) => o.observationId)).not.toContain(kept.data.observationId)

      // The other family comments; neither family sees the other's comment, the teacher sees both.
      await s.post(
        'app/growth/addComment',
        { observationId: both.data.observationId, childrenId: child.xiaogang, content: '谢谢老师' },
        wang,
      )
      await s.post('app/growth/addComment', { observationId: both.data.observationId, childrenId: child.xiaohong, content: '真棒' }, parent)
      const liked = await s.post('app/growth/updateLike', { observationId: both.data.observationId, like: 1 }, parent)
      expect(liked.data).toEqual({ likeNum: 1, liked: 1 })
      const theirs = (await timeline(child.xiaogang, wang)).find((i) => i.observation?.observationId === both.data.observationId)!
      // `likeNum` counts the other family's like, while `liked` speaks only for the one asking.
      expect(theirs.observation).toMatchObject({ children: [{ childrenId: child.xiaogang }], likeNum: 1, liked: 0 })
      expect(theirs.observation!.comments.map((c) => c.content)).toEqual(['谢谢老师'])
      const listed = (await s.post('app/growth/selectClassObservations', { classId: klass.middle1, page: 1, size: 5 }, teacher)).data.list
      // Looked up by id, since the kept observation is newer and stands before it in the teacher's
      // list.
      const all = listed.find((o: Observation) => o.observationId === both.data.observationId)
      // Comments run oldest first, in the order the two families posted them.
      expect(all.comments.map((c: { content: string }) => c.content)).toEqual(['谢谢老师', '真棒'])
      expect(all.comments[1].authorName).toBe('张伟（爸爸）')
    })

    it('filters the timeline by domain and sums the term by domain, an observation of two domains once in the total', async () => {
      // The demo data may already hold observations of this term, so the test compares counts
      // before and after instead of fixed totals.
      const before = (await s.post('app/growth/selectTermSummary', { childrenId: child.xiaoming }, parent)).data
      // 身心状况 and 动作发展 both belong to 健康, and 表现与创造 to 艺术. Three sub-areas therefore add 1 to 健康, 1
      // to 艺术, nothing to 语言, and 1 to the total.
      await observe({ areas: '["身心状况","动作发展","表现与创造"]' })
      const after = (await s.post('app/growth/selectTermSummary', { childrenId: child.xiaoming }, parent)).data
      const count = (summary: { domains: { domain: string; count: number }[] }, domain: string) =>
        summary.domains.find((d) => d.domain === domain)!.count
      expect(after.total - before.total).toBe(1)
      expect([
        count(after, '健康') - count(before, '健康'),
        count(after, '艺术') - count(before, '艺术'),
        count(after, '语言') - count(before, '语言'),
      ]).toEqual([1, 1, 0])
      expect(after.domains.find((d: { domain: string }) => d.domain === '艺术').latest[0].content).toBe('自己穿好了外套')

      const arts = await timeline(child.xiaoming, parent, '艺术')
      // `every` is true of an empty list, so the check below would prove nothing without this one.
      expect(arts.length).toBeGreaterThan(0)
      // A domain filter also leaves out picture items, which have no domain.
      expect(arts.every((i) => i.kind === 'observation' && i.observation!.domains.includes('艺术'))).toBe(true)
      expect(await s.post('app/growth/selectTimeline', { childrenId: child.xiaoming, domain: '体育' }, parent)).toMatchObject({
        msg: GROWTH_TEXT.badDomain,
      })
    })
  })

  describe('class pictures', () => {
    it('each family sees exactly the pictures its child is tagged in; untagged ones stay with the class', async () => {
      const up = await s.post(
        'app/growth/addClassPictures',
        { classId: klass.middle1, pictures: JSON.stringify([0, 1, 2].map(picture)) },
        teacher,
      )
      expect(up.data).toHaveLength(3)
      const [a, b, c] = up.data.map((p: { pictureId: number; url: string }) => p)
      // The ids sent replace the picture's whole set of tags; they are not added to it.
      const tag = (pictureId: number, ids: number[]) =>
        s.post('app/growth/updatePictureTags', { pictureId, childrenIds: ids.join(',') }, teacher)
      await tag(a.pictureId, [child.xiaohong])
      await tag(b.pictureId, [child.xiaogang, child.xiaohong])
      await tag(b.pictureId, [child.xiaogang]) // retagged: 小红 is out of it again
      // This child is in another class, so the call is refused and the picture stays untagged, as
      // the last check of this test shows.
      expect(await tag(c.pictureId, [child.xiaoming])).toMatchObject({ msg: GROWTH_TEXT.notInClass })

      // Takes the first picture item, which is the latest upload. Its pictures are compared as a
      // full list, so one the child is not tagged in would fail the test.
      const newest = async (childrenId: number, cookie: string) => (await timeline(childrenId, cookie)).find((i) => i.kind === 'pictures')!
      expect((await newest(child.xiaohong, parent)).pictures).toEqual([a.url])
      expect((await newest(child.xiaogang, wang)).pictures).toEqual([b.url])
      const listed = (await s.post('app/growth/selectClassPictures', { classId: klass.middle1, page: 1, size: 3 }, teacher)).data
      // Newest first, so the three come back as c, b, a: untagged, then one child each. Size 3
      // takes in just this upload.
      expect(listed.list.map((p: { childrenIds: number[] }) => p.childrenIds)).toEqual([[], [child.xiaogang], [child.xiaohong]])
    })

    it('asks the family’s consent first where the kindergarten requires it; a withdrawal takes the tags off', async () => {
      // The requirement is switched on directly in the database, for this test's server only.
      await s.database.run('UPDATE kindergarten SET photo_consent = 1 WHERE id = ?', [DEMO.kindergarten.sunshine])
      const [p] = (await s.post('app/growth/addClassPictures', { classId: klass.middle1, pictures: JSON.stringify([picture(0)]) }, teacher))
        .data
      // A function, because the same request is sent twice: refused before the consent and
      // accepted after it.
      const tag = () => s.post('app/growth/updatePictureTags', { pictureId: p.pictureId, childrenIds: String(child.xiaohong) }, teacher)
      const grid = async () =>
        (await s.post('app/growth/selectClassChildren', { classId: klass.middle1 }, teacher)).data.find(
          (c: { childrenId: number }) => c.childrenId === child.xiaohong,
        )
      expect(await tag()).toMatchObject({ code: 500, msg: '张小红' + GROWTH_TEXT.noConsent })
      // The class grid tells the teacher beforehand what the tagging call would answer, so the two
      // are checked together on both sides of the consent.
      expect(await grid()).toMatchObject({ canTag: false })

      const consent = (value: number) => s.post('app/growth/updatePhotoConsent', { childrenId: child.xiaohong, consent: value }, parent)
      expect((await consent(1)).data).toEqual({ required: true, consented: true })
      expect((await tag()).data.childrenIds).toEqual([child.xiaohong])
      expect(await grid()).toMatchObject({ canTag: true })
      await consent(0)
      const listed = (await s.post('app/growth/selectClassPictures', { classId: klass.middle1, page: 1, size: 1 }, teacher)).data.list[0]
      // Withdrawing does more than block new tags: the one already on the picture is gone.
      expect(listed.childrenIds).toEqual([])
      // Consent is the child's own family's to give, so another family's child is refused.
      expect(await s.post('app/growth/updatePhotoConsent', { childrenId: child.xiaogang, consent: 1 }, parent)).toMatchObject({
        msg: '无权访问',
      })
    })

    it('refuses uploads that are not pictures of ours', async () => {
      // An empty list is refused here, though an observation may go without pictures. Only the
      // code is compared, so these cases do not pin down which message each one gets.
      for (const pictures of [
        '[]',
        JSON.stringify([video]),
        '["javascript:alert(1)"]',
        JSON.stringify(Array.from({ length: 51 }, () => picture(0))),
      ])
        expect((await s.post('app/growth/addClassPictures', { classId: klass.small1, pictures }, teacher)).code).toBe(500)
    })
  })
})
