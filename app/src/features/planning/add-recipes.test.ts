/*
 * Drives the recipe form's model as the view would, against canned backend replies, and checks the
 * requests, toasts and routes that result. `open` starts the form with a teacher session and
 * `fill` completes each row of a new one. Tests then submit, let pending work finish with
 * `settle`, or move the clock with `advance` when the delayed return matters. Together they pin
 * down the slot popup, the order of validation, the check before a save, clashes, uploads and
 * editing.
 */
import { describe, expect, it } from 'vitest'
import { file, openScreen, TEACHER_SESSION } from '../../../test/harness'
import { ADD_PICTURE } from './shared'

/**
 * Default reply for the meal types. Later expectations depend on these ids: `fill` picks the
 * second type and so sends '2', and a record named 早餐 resolves to 1.
 */
const TYPES = {
  code: 200,
  msg: 'ok',
  data: [
    { typeId: 1, typeName: '早餐' },
    { typeId: 2, typeName: '午餐' },
  ],
}
/**
 * Takes the month as 1 to 12 and gives the instant in the test machine's own zone.
 */
const localMs = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

/**
 * `backend` is spread after the default reply, so a test can replace any answer by its path.
 */
async function open(query: Record<string, string> = {}, backend = {}) {
  return openScreen('pageB/index/addRecipes', {
    session: TEACHER_SESSION,
    query,
    backend: { 'app/recipes/selectAllType': TYPES, ...backend },
  })
}

/** Fills every row of a new form; the photo upload included. */
async function fill(h: Awaited<ReturnType<typeof open>>) {
  const m = h.model()
  // Start hour, start minute, end hour, end minute: 08:30 to 09:15.
  m.turnWheels([8, 30, 9, 15])
  m.confirmSlot()
  // The date is confirmed after the slot on purpose, so the instants must follow a date that
  // changes later.
  m.confirmDate(['2026', '03', '01'])
  m.chooseType(m.state.dietTypeList[1])
  m.state.nameInput = '番茄炒蛋'
  m.confirmName()
  m.state.mixedInput = '番茄、鸡蛋'
  m.confirmMixed()
  // Queued before `choosePhoto`, which takes its files from here instead of a real picker.
  h.pickedImages.push([file('dish.jpg')])
  await m.choosePhoto()
  await h.settle()
  return m
}

describe('recipe form', () => {
  it.each([
    ['the wheels left at 00:00–00:00', null],
    ['an end before the start', [9, 0, 8, 30]],
    ['an end equal to the start', [8, 30, 8, 30]],
  ])('refuses %s in the popup, which stays open', async (_name, wheels) => {
    const h = await open()
    const m = h.model()
    m.openSlot()
    // The null case leaves the wheels untouched, so start and end are both 00:00 and the slot is
    // refused as not ending later.
    if (wheels) m.turnWheels(wheels)
    m.confirmSlot()
    expect(h.toastTexts()).toEqual(['结束时间须晚于开始时间'])
    expect(m.state).toMatchObject({ timeSlotShow: true, timeSlot: '请选择饮食时间段', startTimestamp: '' })
  })

  it('validates in order, one toast per missing row', async () => {
    const h = await open()
    const m = h.model()
    // Each step pairs the toast expected next with the action that fills that row. The loop
    // submits, checks the toast and then mends, so each round must get exactly one row further.
    const steps: [string, () => unknown][] = [
      ['请选择饮食日期', () => m.confirmDate(['2026', '12', '23'])],
      ['请选择饮食时间', () => (m.turnWheels([7, 0, 8, 0]), m.confirmSlot())],
      ['请选择饮食类型', () => m.chooseType(m.state.dietTypeList[0])],
      ['请输入食物名称', () => ((m.state.nameInput = '粥'), m.confirmName())],
      ['请输入食物配料', () => ((m.state.mixedInput = '米'), m.confirmMixed())],
      ['请选择图片', () => undefined],
    ]
    for (const [toast, mend] of steps) {
      await m.submit()
      expect(h.toastTexts().at(-1)).toBe(toast)
      mend()
    }
    // Validation failed in each round, so the backend was not asked once.
    expect(h.sent('app/recipes/checkRecipes')).toHaveLength(0)
    expect(m.state.touxImg).toBe(ADD_PICTURE)
  })

  it('empty popup inputs are refused and keep the popup open', async () => {
    const h = await open()
    const m = h.model()
    m.openName()
    m.confirmName()
    m.openMixed()
    m.confirmMixed()
    expect(h.toastTexts()).toEqual(['请填写食物名称', '请填写食物配料'])
    expect([m.state.nameShow, m.state.mixedShow]).toEqual([true, true])
  })

  it('composes the wheels as HH:mm:00 and sends instants on the date chosen after the slot', async () => {
    const h = await open()
    const m = await fill(h)
    expect([m.state.startTime, m.state.endTime, m.state.timeSlot]).toEqual(['08:30:00', '09:15:00', '08:30:00-09:15:00'])
    await m.submit()
    await h.settle()
    const [check] = h.sent('app/recipes/checkRecipes')
    // The order of the fields is part of what is checked, not just their values.
    expect(check.order).toEqual(['kindergartenId', 'beginTime', 'endTime'])
    expect(check.fields.beginTime).toBe(String(localMs(2026, 3, 1, 8, 30)))
    expect(check.fields.endTime).toBe(String(localMs(2026, 3, 1, 9, 15)))
    const [add] = h.sent('app/recipes/addRecipes')
    expect(add.order).toEqual([
      'kindergartenId',
      'teacherId',
      'recipesName',
      'recipesIngredients',
      'recipesImg',
      'typeId',
      'recipesTime',
      'beginTime',
      'endTime',
    ])
    // The day goes out as midnight UTC, while begin and end are local instants on that day.
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(add.fields).toMatchObject({
      recipesTime: String(Date.UTC(2026, 2, 1)),
      typeId: '2',
      recipesImg: 'https://media.test/dish.jpg',
      beginTime: String(localMs(2026, 3, 1, 8, 30)),
    })
    expect(h.toastTexts().at(-1)).toBe('添加成功')
  })

  it('a slot refused in the popup leaves no times for the submit', async () => {
    const h = await open()
    const m = h.model()
    // The untouched wheels are refused here, and no times are stored. With the date then set, the
    // submit stops at the time row.
    m.confirmSlot()
    m.confirmDate(['2026', '12', '23'])
    await m.submit()
    expect(h.toastTexts()).toEqual(['结束时间须晚于开始时间', '请选择饮食时间'])
  })

  it.each([
    ['我再想想', false],
    ['确定创建', true],
  ])('a clash shows the backend words; %s', async (_label, isConfirmed) => {
    // The refused check carries 42 as its data, which must come back as `cookbookId` in the forced
    // save.
    const h = await open({}, { 'app/recipes/checkRecipes': { code: 500, msg: '该时间段已有食谱：午餐', data: 42 } })
    const m = await fill(h)
    await m.submit()
    await h.settle()
    expect(m.state.cancerShow).toBe(true)
    expect(m.state.cancelNav).toBe('该时间段已有食谱：午餐')
    expect(h.sent('app/recipes/addRecipes')).toHaveLength(0)
    if (isConfirmed) {
      // Two taps at once: the second finds the form busy, so a single add goes out.
      await Promise.all([m.reSubmit(), m.reSubmit()])
      await h.settle()
      const adds = h.sent('app/recipes/addRecipes')
      expect(adds).toHaveLength(1)
      expect(adds[0].order.at(-1)).toBe('cookbookId')
      expect(adds[0].fields.cookbookId).toBe('42')
      // Still the one check from the first submit; the forced save does not check again.
      expect(h.sent('app/recipes/checkRecipes')).toHaveLength(1)
      expect(m.state.cancerShow).toBe(false)
    } else {
      m.closeClash()
      // Lets a second pass to show that closing the popup leaves no delayed save behind.
      await h.advance(1000)
      expect(h.sent('app/recipes/addRecipes')).toHaveLength(0)
      expect(m.state.cancerShow).toBe(false)
    }
  })

  it('a failed forced save keeps the popup open and the inputs', async () => {
    // Here both the check and the forced save that follows are refused.
    const h = await open(
      {},
      {
        'app/recipes/checkRecipes': { code: 500, msg: '冲突', data: 7 },
        'app/recipes/addRecipes': { code: 500, msg: '结束时间必须晚于开始时间' },
      },
    )
    const m = await fill(h)
    await m.submit()
    await h.settle()
    await m.reSubmit()
    // Goes well past the 500 ms after which a stored recipe would leave the form.
    await h.advance(1000)
    expect(h.toastTexts().at(-1)).toBe('结束时间必须晚于开始时间')
    expect(m.state.cancerShow).toBe(true)
    expect(m.state.name).toBe('番茄炒蛋')
  })

  it('a double tap on submit checks once; a save goes back after 500 ms', async () => {
    const h = await open()
    // Puts the list below the form in the stack, so that going back has a screen to land on.
    await h.core.stack.relaunch('pageB/index/recipes')
    await h.core.stack.open('pageB/index/addRecipes')
    await h.settle()
    const m = await fill(h)
    await Promise.all([m.submit(), m.submit()])
    await h.settle()
    expect(h.sent('app/recipes/checkRecipes')).toHaveLength(1)
    expect(h.sent('app/recipes/addRecipes')).toHaveLength(1)
    // At 499 ms the form is still open; one more millisecond brings back the list.
    await h.advance(499)
    expect(h.paths.at(-1)).toBe('pageB/index/addRecipes')
    await h.advance(1)
    expect(h.paths.at(-1)).toBe('pageB/index/recipes')
  })

  it('waits for a photo still uploading before it checks', async () => {
    const h = await open()
    const m = await fill(h)
    // Undoes the photo from `fill`, so only the late upload can satisfy the photo row.
    m.state.touxImg = ADD_PICTURE
    let release!: () => void
    // Holds the upload open until `release` is called, which makes the wait visible to the test.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const original = h.core.platform.uploadFile
    h.core.platform.uploadFile = async (...args) => (await gate, original(...args))
    h.pickedImages.push([file('late.jpg')])
    await m.choosePhoto()
    const submitting = m.submit()
    await h.settle()
    // The submit is waiting for the upload; without that wait it would have stopped with a toast
    // asking for a picture.
    expect(h.sent('app/recipes/checkRecipes')).toHaveLength(0)
    release()
    await submitting
    await h.settle()
    expect(h.sent('app/recipes/addRecipes')[0].fields.recipesImg).toBe('https://media.test/late.jpg')
  })

  it('edits a recipe: fills from the record, matches the meal type by name, sends recipesId first', async () => {
    // The record names its meal type but has no type id, so the 1 expected below must come from
    // matching 早餐 in the loaded types.
    const info = {
      recipesId: 9,
      recipesName: '小米粥',
      recipesIngredients: '小米',
      recipesImg: 'https://media.test/a.jpg',
      typeName: '早餐',
      beginTime: '07:30:00',
      endTime: '08:00:00',
      recipesTime: '2026-12-23',
      teacherId: 1,
      userName: '李静',
    }
    const h = await open({ type: '2', info: JSON.stringify(info) })
    const m = h.model()
    expect([m.state.title, m.state.brith, m.state.timeSlot, m.state.dietTypeId]).toEqual(['修改食谱', '2026-12-23', '07:30:00-08:00:00', 1])
    await m.submit()
    await h.settle()
    expect(h.sent('app/recipes/checkRecipes')[0].order).toEqual(['recipesId', 'kindergartenId', 'beginTime', 'endTime'])
    const [update] = h.sent('app/recipes/updateRecipes')
    expect(update.order[0]).toBe('recipesId')
    expect(update.fields).toMatchObject({
      recipesId: '9',
      typeId: '1',
      recipesTime: String(Date.UTC(2026, 11, 23)),
      beginTime: String(localMs(2026, 12, 23, 7, 30)),
    })
    expect(h.toastTexts().at(-1)).toBe('修改成功')
  })

  it('an edited meal type matching no type sends an empty typeId', async () => {
    // 夜宵 is in neither loaded type. The row still shows a name and passes validation, but no id is
    // found for it.
    const info = {
      recipesId: 9,
      typeName: '夜宵',
      recipesTime: '2026-12-23',
      beginTime: '20:00:00',
      endTime: '21:00:00',
      recipesName: 'x',
      recipesIngredients: 'y',
      recipesImg: 'https://media.test/a.jpg',
    }
    const h = await open({ type: '2', info: JSON.stringify(info) })
    await h.model().submit()
    await h.settle()
    expect(h.sent('app/recipes/updateRecipes')[0].fields.typeId).toBe('')
  })
})
