/*
 * Exercises the medicine request paths through a test server: refusals of bad input, the way from
 * a parent's request to a teacher's confirmed dose, and withdrawal. `ask` posts a valid request as
 * the parent and lets a case override single fields, so a refusal can be put down to the
 * overridden field. The server and the three identities are module variables that `beforeEach`
 * fills, so code that runs earlier, such as the table of cases, must not read them directly.
 */
import type { MedicineRequest } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { DEMO_MEDIA } from '../../lib/demo-media'
import { addDays } from '../../lib/time'
import { MEDICINE_TEXT } from './medicine'

const { child, klass } = DEMO

let s: TestServer
let parent: string // 张伟: 小明 (小一班)
let teacher: string // 李静: 小一班 and 中一班
let wang: string // 王芳: 中一班 only

// The identities come from the server in `s`, so they are taken anew whenever it is rebuilt.
beforeEach(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
  teacher = s.as(DEMO.phone.teacher)
  wang = s.as(DEMO.phone.both)
})
afterEach(() => s.app.close())

// The kindergarten's today when a test runs.
const today = () => s.zone.localDate(Date.now())
/**
 * By default the request covers today and tomorrow at two times a day. `times` is JSON text
 * because the handler parses it, and `fields` is spread last so that a case's values win.
 */
const ask = (fields: Record<string, string | number> = {}) =>
  s.post(
    'app/growth/addMedicine',
    {
      childrenId: child.xiaoming,
      medicine: '小儿感冒颗粒',
      doseAmount: 5,
      doseUnit: 'ml',
      times: '["00:00","23:59"]',
      beginDay: today(),
      endDay: addDays(today(), 1),
      photo: `/media/${DEMO_MEDIA.pictures[0]}`,
      note: '饭后',
      ...fields,
    },
    parent,
  )

describe('medicine requests', () => {
  // The fields are functions because `today()` needs `s`, which is still unset while this table is
  // built. In "yesterday" the end stays tomorrow, so the order of days is right and only the past
  // is wrong. Today to today + 7 is eight days, as both ends count.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['yesterday', () => ({ beginDay: addDays(today(), -1) }), MEDICINE_TEXT.past],
    ['an end before the beginning', () => ({ endDay: addDays(today(), -1) }), MEDICINE_TEXT.days],
    ['more than a week', () => ({ endDay: addDays(today(), 7) }), MEDICINE_TEXT.tooLong],
    ['a malformed day', () => ({ beginDay: '2026-02-30' }), MEDICINE_TEXT.days],
    ['a dose of 0', () => ({ doseAmount: 0 }), MEDICINE_TEXT.dose],
    ['a dose of 51', () => ({ doseAmount: 51 }), MEDICINE_TEXT.dose],
    ['an unknown unit', () => ({ doseUnit: '勺' }), MEDICINE_TEXT.unit],
    ['no times', () => ({ times: '[]' }), MEDICINE_TEXT.times],
    ['a time twice', () => ({ times: '["09:00","09:00"]' }), MEDICINE_TEXT.times],
    ['a bad time', () => ({ times: '["25:00"]' }), MEDICINE_TEXT.times],
    ['no medicine', () => ({ medicine: ' ' }), MEDICINE_TEXT.medicine],
    ['a photo not uploaded here', () => ({ photo: 'https://elsewhere.example/a.jpg' }), MEDICINE_TEXT.photo],
  ])('refuses a request for %s', async (_name, fields, msg) => {
    // A refusal carries its code in the body, and the exact message shows which check refused.
    expect(await ask(fields())).toMatchObject({ code: 500, msg })
  })

  it('reaches the class’s teachers only; a dose confirmed once shows to the parent and stops the withdrawal', async () => {
    const asked = (await ask()).data as MedicineRequest
    expect(asked).toMatchObject({ times: ['00:00', '23:59'], canWithdraw: true, parentName: '张伟（爸爸）' })
    // Two days with two times each give four slots.
    expect(asked.slots).toHaveLength(4)

    expect(await s.post('app/growth/selectClassMedicine', { classId: klass.small1 }, wang)).toMatchObject({ msg: '无权访问' })
    // The message is not `MEDICINE_TEXT.notYourChild`, so the refusal comes from the ownership
    // check on `medicineId` and not from the handler's own.
    expect(await s.post('app/growth/updateMedicineDose', { medicineId: asked.medicineId, time: '00:00' }, wang)).toMatchObject({
      msg: '无权访问',
    })
    const day = (await s.post('app/growth/selectClassMedicine', { classId: klass.small1 }, teacher)).data as MedicineRequest[]
    // The class list is cut to one day, so two of the four slots remain.
    expect(day.find((r) => r.medicineId === asked.medicineId)!.slots.map((x) => x.time)).toEqual(['00:00', '23:59'])

    const give = (time: string) => s.post('app/growth/updateMedicineDose', { medicineId: asked.medicineId, time }, teacher)
    expect(await give('12:00')).toMatchObject({ msg: MEDICINE_TEXT.notTime })
    expect((await give('00:00')).data.slots[0]).toMatchObject({ day: today(), time: '00:00', teacherName: '李静' })
    // The same request, day and time is already stored, so the second insert adds no row.
    expect(await give('00:00')).toMatchObject({ msg: MEDICINE_TEXT.already })

    const seen = (
      (await s.post('app/growth/selectChildMedicine', { childrenId: child.xiaoming, page: 1, size: 10 }, parent)).data
        .list as MedicineRequest[]
    ).find((r) => r.medicineId === asked.medicineId)!
    // One dose is enough to close the withdrawal, though three slots are still open.
    expect(seen).toMatchObject({ medicineId: asked.medicineId, canWithdraw: false })
    expect(seen.slots[0].givenClock).toMatch(/^\d\d:\d\d$/)
    expect(await s.post('app/growth/updateMedicineWithdraw', { medicineId: asked.medicineId }, parent)).toMatchObject({
      msg: MEDICINE_TEXT.given,
    })
  })

  it('a withdrawn request leaves the teachers’ day and takes no dose', async () => {
    const asked = (await ask()).data as MedicineRequest
    expect((await s.post('app/growth/updateMedicineWithdraw', { medicineId: asked.medicineId }, parent)).data).toMatchObject({ state: 1 })
    const day = (await s.post('app/growth/selectClassMedicine', { classId: klass.small1 }, teacher)).data as MedicineRequest[]
    expect(day.map((r) => r.medicineId)).not.toContain(asked.medicineId)
    // 00:00 is one of the request's times, so the withdrawn state alone causes this refusal.
    expect(await s.post('app/growth/updateMedicineDose', { medicineId: asked.medicineId, time: '00:00' }, teacher)).toMatchObject({
      msg: MEDICINE_TEXT.withdrawn,
    })
    expect(await s.post('app/growth/selectChildMedicine', { childrenId: child.xiaogang }, parent)).toMatchObject({ msg: '无权访问' })
  })
})
