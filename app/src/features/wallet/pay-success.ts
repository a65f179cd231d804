// Shown after a trade password is set: back past the reset screen to the paying screen.
import { defineScreen } from '../../core/screen'

export default defineScreen((ctx) => ({
  state: {},
  goOn: () => ctx.nav.back(2),
  back: () => ctx.nav.back(),
}))
