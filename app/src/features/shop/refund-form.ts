import { defineScreen } from '../../core/screen'
import { saleForm } from './sale-form'

/** The refund form, for an order not shipped yet: refund only. */
export default defineScreen((ctx) => saleForm(ctx, { isRefund: true }))
