import type { AreaRoutes } from '../kit'

// This area's stand-in paths.
const routes: AreaRoutes = () => {}

export default routes
