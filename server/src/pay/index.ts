// The payment machinery: one payments service per app instance (decorated on it as
// `payments`), the wallet ledger, trade passwords with their lock, the providers' notify
// addresses and, in demo mode only, the providers' simulator.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import type { ServerConfig } from '../config'
import { databaseOver } from './legacy-db'
import { createPayments, type Payments } from './payments'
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
export type { ProviderParams } from './params'

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
  }
}

/** The instance's payments service, made with its routes on first use. */
export function paymentsOf(app: FastifyInstance, db: Db, config: ServerConfig, now: () => number = Date.now): Payments {
  if (app.hasDecorator('payments')) return app.payments
  const payments = createPayments(databaseOver(db), now)
  app.decorate('payments', payments)
  registerNotifyRoutes(app, payments, { alipayPublicKey: config.alipayPublicKey, wxpayApiKey: config.wxpayApiKey })
  if (config.isDev) registerPaySimulator(app, payments, now)
  return payments
}
