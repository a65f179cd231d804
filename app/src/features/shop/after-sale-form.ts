import { defineScreen } from '../../core/screen'
import { saleForm } from './sale-form'

/** The after-sale form: return and refund, exchange, or refund only. */
export default defineScreen((ctx) => saleForm(ctx, { isRefund: false }))
