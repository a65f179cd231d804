// The payment machinery of the stand-in: payments with a settlement per purpose, the wallet
// ledger, trade passwords and the providers' simulator. See payments.ts for how a pay path uses it.
export { fenOf, ledgerOf, yuanOf, type Balance, type Ledger } from './ledger'
export { TRADE_PASSWORD, tradePasswordsOf, type PasswordCheck, type TradePasswords } from './passwords'
export {
  PAY_MSG,
  PayRefusal,
  PAYMENT_STATUS,
  paymentsOf,
  registerSettlement,
  type Channel,
  type PaymentRecord,
  type Payments,
  type ProviderParams,
  type Settlement,
  type SettleContext,
} from './payments'
export { registerPaySimulator } from './simulator'
