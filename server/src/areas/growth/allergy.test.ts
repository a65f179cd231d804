/*
 * Runs the allergy endpoints against a test server as a parent and two teachers: a dish is tagged,
 * a parent proposes an allergy, a teacher confirms it, and the flags and the kitchen's list are
 * read back between the steps. The server and the sessions are module variables set before each
 * test and the server is closed after it, so the reading helpers work only inside a test. The
 * other cases check refusals by their message.
 */
import type { AllergyFlag, RecipeAllergens } from '@kelvoro/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTest, type TestServer } from '../../../test/helper'
import { DEMO } from '../../db/demo/index'
import { ALLERGY_TEXT } from './allergy'

const { child, klass } = DEMO

let s: TestServer
let parent: string // 张伟: 小明 (小一班)
let teacher: string // 李静: 小一班 and 中一班
let wang: string // 王芳: 中一班 only

beforeEach(async () => {
  s = await buildTest()
  parent = s.as(DEMO.phone.parent)
  teacher = s.as(DEMO.phone.teacher)
  wang = s.as(DEMO.phone.both)
})
afterEach(() => s.app.close())

/**
 * An empty day makes the server take today, so the tests need demo dishes dated today.
 */
const flags = async (classId: number) =>
  (await s.post('app/growth/selectAllergyFlags', { classId, day: '' }, teacher)).data as AllergyFlag[]
const kitchen = async () => (await s.post('app/growth/selectRecipeAllergens', { day: '' }, teacher)).data as RecipeAllergens[]

describe('allergies and the day’s dishes', () => {
  it('flags the children for whom a dish of today holds an allergen, proposed first, then confirmed', async () => {
    const [dish] = await kitchen()
    expect(dish).toBeDefined()
    expect((await s.post('app/growth/updateRecipeAllergens', { recipesId: dish.recipesId, allergens: '["芒果"]' }, teacher)).data).toEqual({
      recipesId: dish.recipesId,
      allergens: ['芒果'],
    })
    // Looks only for mango, so other allergies in the demo data cannot disturb the result;
    // undefined means that no child of the class is flagged for it.
    const mango = (list: AllergyFlag[]) => list.find((f) => f.dishes.some((d) => d.allergens.includes('芒果')))
    expect(mango(await flags(klass.small1))).toBeUndefined()

    const proposed = await s.post('app/growth/addAllergy', { childrenId: child.xiaoming, allergen: '芒果', note: '' }, parent)
    expect(proposed.data).toMatchObject({ state: 0 })
    expect(mango(await flags(klass.small1))).toMatchObject({
      childrenId: child.xiaoming,
      dishes: [{ recipesId: dish.recipesId, allergens: ['芒果'] }],
    })
    // The same teacher has this class too, so the request is allowed and the missing flag comes
    // from the class filter alone.
    expect(mango(await flags(klass.middle1))).toBeUndefined()

    // Only a teacher of the child's class reviews it; then the family may no longer withdraw it.
    const review = { allergyId: proposed.data.allergyId, confirm: 1 }
    expect(await s.post('app/growth/updateAllergyReview', review, wang)).toMatchObject({ msg: '无权访问' })
    expect((await s.post('app/growth/updateAllergyReview', review, teacher)).data).toMatchObject({ state: 1 })
    expect(mango(await flags(klass.small1))?.confirmed).toBe(true)
    expect(await s.post('app/growth/delAllergy', { allergyId: proposed.data.allergyId }, parent)).toMatchObject({
      msg: ALLERGY_TEXT.confirmed,
    })
    expect((await kitchen()).find((d) => d.recipesId === dish.recipesId)!.children).toEqual([
      { childrenId: child.xiaoming, childrenName: '张小明', className: '小一班', allergens: ['芒果'] },
    ])

    // The allergy stays confirmed, yet the flag goes with the dish's tag, because flags are worked
    // out on each read.
    await s.post('app/growth/updateRecipeAllergens', { recipesId: dish.recipesId, allergens: '[]' }, teacher)
    expect(mango(await flags(klass.small1))).toBeUndefined()
  })

  // The note is 101 characters, one over the limit, and the third case needs a live entry for that
  // allergen in the demo data.
  it.each([
    ['an allergen not on the list', { childrenId: child.xiaoming, allergen: '<b>', note: '' }, ALLERGY_TEXT.allergen],
    ['a note too long', { childrenId: child.xiaoming, allergen: '芒果', note: '长'.repeat(101) }, ALLERGY_TEXT.note],
    ['one already on the record', { childrenId: child.xiaoming, allergen: '鸡蛋', note: '' }, ALLERGY_TEXT.twice],
    ['another family’s child', { childrenId: child.xiaogang, allergen: '芒果', note: '' }, '无权访问'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await s.post('app/growth/addAllergy', fields, parent)).toMatchObject({ code: 500, msg })
  })

  it('refuses dish allergens off the list and dishes of another kindergarten', async () => {
    const [dish] = await kitchen()
    expect(await s.post('app/growth/updateRecipeAllergens', { recipesId: dish.recipesId, allergens: '["毒药"]' }, teacher)).toMatchObject({
      msg: ALLERGY_TEXT.badAllergens,
    })
    // Taken straight from the database, since the endpoint lists only the teacher's own
    // kindergarten. An empty list is valid input, so the refusal is about the dish.
    const star = await s.database.one<{ id: number }>('SELECT id FROM recipe WHERE kindergarten_id = ? LIMIT 1', [DEMO.kindergarten.star])
    expect(await s.post('app/growth/updateRecipeAllergens', { recipesId: star!.id, allergens: '[]' }, teacher)).toMatchObject({
      msg: '无权访问',
    })
  })
})
