// The cloud-pay page: UnionPay cloud QuickPass is not offered by this app, and no screen opens
// this route; it says so instead of hosting a payment page.
import { defineScreen } from '../../core/screen'

export default defineScreen((ctx) => ({
  state: {},
  back: () => ctx.nav.back(),
}))
