// @vitest-environment happy-dom
import { describe, it } from 'vitest'
import { TEACHER_SESSION, type Harness } from '../../../test/harness'
import { checkWiring, type WiringRow } from '../../../test/wiring'

const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * The recipe sits one level down, in the `lgRecipesMap` of its day row, and `menu` walks that same
 * path to reach it.
 */
const recipes = {
  session: TEACHER_SESSION,
  backend: {
    'app/recipes/selectLgRecipesListByChildrenIds': ok({
      list: [{ recipesTime: '2026-12-20', week: 0, lgRecipesMap: [{ recipesId: 4, recipesName: '面', teacherId: 1, typeName: '午餐' }] }],
    }),
    'app/recipes/delRecipes': ok(),
  },
}
/**
 * Run as `before` by both rows, since 编辑 and 删除 are tapped inside the opened menu. The record
 * holds `recipesId` as the number 4, while the delete row expects the sent field as the text '4'.
 */
const menu = (h: Harness) =>
  h.modelOf('pageB/index/recipes').toggleMenu(h.modelOf('pageB/index/recipes').state.pager.list[0].lgRecipesMap[0])

describe('planning views call the handler their text names', () => {
  it.each<[string, WiringRow]>([
    ['编辑 in a recipe menu', { before: menu, tap: '编辑', opens: 'pageB/index/addRecipes' }],
    ['删除 in a recipe menu', { before: menu, tap: '删除', sends: ['app/recipes/delRecipes', { recipesId: '4' }] }],
  ])('%s', async (_name, row) => {
    await checkWiring('pageB/index/recipes', recipes, row)
  })
})
