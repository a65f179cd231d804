// The payment machinery: one payments service per app instance (on `app.kelvoro.payments`), the wallet ledger, trade passwords with their lock, the providers' notify
// addresses and, in demo mode only, the providers' simulator.
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Payments } from './payments'
import { registerNotifyRoutes } from './receiver'
import { registerPaySimulator } from './simulator'

export { fenOf, ledgerOn, yuanOf, type Balance, type Ledger } from './ledger'
export { LOCK_AFTER, LOCK_MS, TRADE_PASSWORD, type PasswordCheck, type TradePasswords } from './passwords'
export {
  createPayments,
  PAY_MSG,
  PayRefusal,
  PAYMENT_STATUS,
  REPEAT_MS,
  type Channel,
  type PaymentRecord,
  type Payments,
  type Settlement,
  type SettleContext,
} from './payments'
export type { ParamsByChannel, ProviderChannel, ProviderParams } from './params'

/** The providers' notify addresses, and the simulator in demo mode only. */
export function registerPayRoutes(app: FastifyInstance, payments: Payments, config: ServerConfig, now: () => number = Date.now): void {
  registerNotifyRoutes(app, payments, { alipayPublicKey: config.alipayPublicKey, wxpayApiKey: config.wxpayApiKey })
  if (config.isDev) registerPaySimulator(app, payments, now)
}
