/*
 * Follows a promotion from loaded classes to form rows, from rows to the request body, and through
 * the exchange in which the backend may ask for a confirmation. The first two steps are pure
 * functions called on plain data. The exchange runs against a spy on `api.post` with queued
 * replies, so no request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api'
import { plansOf, promote, promotionBody, type YearClass } from './year-model'

// The spies sit on the shared `api` object, so each test must give the real `post` back before the
// next one queues its own replies.
afterEach(() => vi.restoreAllMocks())

/**
 * `extra` is spread last, so a test can override any default, as class 5 below does with
 * `promotedThisYear`.
 */
const klass = (id: number, grade: number | null, extra: Partial<YearClass> = {}): YearClass => ({
  id,
  name: `班${id}`,
  grade,
  headTeacherId: 1,
  headTeacherName: '李静',
  teacherIds: [1, 2],
  children: 20,
  graduated: 0,
  promotedThisYear: false,
  promotedName: `新班${id}`,
  ...extra,
})

describe('the promotion form', () => {
  it('offers 小班 and 中班 not promoted yet, under their next names and with their teachers', () => {
    // One class for each way through the filter: grades 1 and 2 pass, while grade 3, no grade and
    // an already promoted grade 1 drop out.
    const classes = [klass(1, 1), klass(2, 2), klass(3, 3), klass(4, null), klass(5, 1, { promotedThisYear: true })]
    const plans = plansOf(classes)
    expect(plans.map((p) => [p.classId, p.name])).toEqual([
      [1, '新班1'],
      [2, '新班2'],
    ])
    // The form's teachers are its own copy: editing them leaves the loaded class alone.
    plans[0].teacherIds.push(9)
    expect(classes[0].teacherIds).toEqual([1, 2])
  })

  it('sends the chosen classes only, with the head teacher among the teachers and names trimmed', () => {
    // Row 1 has head teacher 3 outside [2], so 3 is appended; row 4 has no head teacher, so its
    // list stays empty instead of gaining a null.
    const body = promotionBody(
      [
        { classId: 1, chosen: true, name: ' 中一班 ', headTeacherId: 3, teacherIds: [2] },
        { classId: 2, chosen: false, name: '大一班', headTeacherId: 1, teacherIds: [] },
        { classId: 4, chosen: true, name: '中二班', headTeacherId: null, teacherIds: [] },
      ],
      false,
    )
    expect(body).toEqual({
      classes: [
        { classId: 1, name: '中一班', headTeacherId: 3, teacherIds: [2, 3] },
        { classId: 4, name: '中二班', headTeacherId: null, teacherIds: [] },
      ],
    })
  })
})

describe('promoting', () => {
  const plans = [{ classId: 1, chosen: true, name: '中一班', headTeacherId: null, teacherIds: [] }]
  const asks = { done: false, needsConfirm: true, withoutHead: [1], message: '中一班将没有班主任，确认升班吗？' }
  const promoted = { done: true, promoted: [{ classId: 1, name: '中一班', grade: 2 }] }

  it.each([
    ['sends again with the confirmation when the user agrees', true, 2, promoted.promoted],
    ['stops when the user does not', false, 1, null],
  ])('%s to a class without a head teacher', async (_name, agrees, calls, outcome) => {
    // The replies are used in order: the question first, then the success. When the user refuses,
    // the second is never taken.
    const post = vi.spyOn(api, 'post').mockResolvedValueOnce(asks).mockResolvedValueOnce(promoted)
    const ask = vi.fn(async () => agrees)
    expect(await promote(plans, ask)).toEqual(outcome)
    expect(ask).toHaveBeenCalledWith(asks.message)
    expect(post).toHaveBeenCalledTimes(calls)
    // `calls[1][1]` is the second post's body; the first was sent without `confirm`.
    if (calls === 2) expect(post.mock.calls[1][1]).toMatchObject({ confirm: true })
  })

  it('asks nothing when every class has its head teacher', async () => {
    vi.spyOn(api, 'post').mockResolvedValueOnce(promoted)
    const ask = vi.fn()
    // `promote` follows the reply's `done` and not the plans, so a done reply ends it after one
    // post.
    expect(await promote(plans, ask)).toEqual(promoted.promoted)
    expect(ask).not.toHaveBeenCalled()
  })
})
