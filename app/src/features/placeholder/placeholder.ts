import { defineScreen } from '../../core/screen'

/** Stands in for a route whose screen is not built yet, so flows can already reach it. */
export default defineScreen((ctx) => ({
  state: { title: ctx.route.title || ctx.route.path, path: ctx.route.path },
  goBack: () => ctx.nav.back(),
}))
