import { defineScreen } from '../../core/screen'

/** The number is not a teacher's: back to the identity choice. */
export default defineScreen((ctx) => ({
  state: {},
  back: () => ctx.nav.back(),
}))
