import type { AreaRoutes } from '../kit'
import { ok } from '../kit'

const routes: AreaRoutes = (r) => {
  // The foreground probe calls this with a teacher session; the access check answers "请先登录"
  // without one. The full recipe list is the planning area's.
  r.handle('app/recipes/selectLgRecipesListByChildrenIds', () => ok({ total: 0, list: [] }))
}

export default routes
