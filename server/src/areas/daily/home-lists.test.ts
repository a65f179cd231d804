// The home's recipes and courses come with the child and their total in one statement; they must
// answer what the child's look-up, the page and the count give one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { dailyRepository } from './repository'

let s: TestServer
beforeAll(async () => {
  s = await buildTest()
})
afterAll(() => s.app.close())

describe('a child’s recipes and courses in one statement', () => {
  it('give the rows and total of the former three statements for every period and page, past the end too', async () => {
    const repo = dailyRepository(s.database)
    // Both forms: the three statements and the one (each engine may take either).
    const forms = [dailyRepository(s.database, false), dailyRepository(s.database, true)]
    const today = s.zone.localDate(Date.now())
    const periods = [1, 2, 3].map((selType) => s.zone.periodDates(selType, Date.now()))
    // The demo data's whole range of days as well, so that pages of two run over several days.
    periods.push(['2000-01-01', '2100-01-01'], [today, today])
    for (const childId of [DEMO.child.xiaoming, DEMO.child.xiaohong])
      for (const [from, to] of periods) {
        const child = (await repo.child(childId))!
        const totals = {
          recipes: await repo.recipeCount(child.kindergartenId, from, to),
          courses: await repo.courseCount(child.classId, from, to),
        }
        for (const size of [9999, 2])
          for (let page = 1; page <= Math.ceil(Math.max(totals.recipes, totals.courses) / size) + 1; page++) {
            const at = { size, offset: (page - 1) * size }
            const label = `child ${childId} ${from}–${to} page ${page} of ${size}`
            for (const form of forms) {
              expect(await form.childRecipes(childId, from, to, at), label).toEqual({
                total: totals.recipes,
                rows: await repo.recipes(child.kindergartenId, from, to, at),
              })
              expect(await form.childCourses(childId, from, to, at), label).toEqual({
                total: totals.courses,
                rows: await repo.courses(child.classId, from, to, at),
              })
            }
          }
      }
    for (const form of forms) expect(await form.childRecipes(999_999, today, today, { size: 10, offset: 0 })).toBeNull()
  })
})
