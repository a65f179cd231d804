// Payments and their settlement, shared by every purpose (membership, recharge, shop orders).
//
// A purpose registers what happens when one of its payments is paid, once, at start-up or in
// its routes:
//
//   registerSettlement('wares', (payment, { db, at, ledger }) => {
//     // payment.ref is what the pay path stored: mark that order paid
//   })
//
// A pay path then either hands provider parameters to the app, or pays from the balance:
//
//   const pay = paymentsOf(db)
//   const { payment, params } = pay.start({ parentId, purpose: 'wares', channel: 'alipay', payType: 2,
//     amountFen, subject: '商品', ref: { orderId }, origin })
//   return ok({ orderId, ...params })                      // { orderInfo } or { param }
//
//   const paid = pay.fromBalance({ parentId, purpose: 'wares', amountFen, password, subject, ref: { orderId } })
//   if (!paid.ok) return fail(paid.msg)                    // "密码错误，请重新输入" …
//
// The provider's notice (the web simulator, POST /pay/sim/notify) calls settle(tradeNo): the
// payment turns paid and its settlement runs in the same transaction, exactly once, however
// often the notice comes. refund(tradeNo) gives a balance payment back to the wallet once.
import crypto from 'node:crypto'
import type { Db } from '../db/index'
import { ledgerOf, type Ledger } from './ledger'
import { tradePasswordsOf } from './passwords'

export type Channel = 'alipay' | 'wxpay' | 'wxh5' | 'wxmini' | 'balance'

export const PAYMENT_STATUS = { waiting: 0, paid: 1, abandoned: 2, refunded: 3 } as const

export interface PaymentRecord {
  id: number
  tradeNo: string
  parentId: number
  purpose: string
  channel: Channel
  payType: number
  amountFen: number
  subject: string
  ref: Record<string, unknown>
  status: number
  createdAt: number
  settledAt: number | null
}

export interface SettleContext {
  db: Db
  at: number
  ledger: Ledger
}

/**
 * Thrown from a balance payment's `before` (or a settlement) to refuse it with a message:
 * everything written so far is undone and the pay path answers the message.
 */
export class PayRefusal extends Error {}

/** Runs inside the settling transaction; throwing undoes the whole settlement. */
export type Settlement = (payment: PaymentRecord, ctx: SettleContext) => void

const settlements = new Map<string, Settlement>()

/** What a purpose does when one of its payments is paid. Registering a purpose again replaces it. */
export function registerSettlement(purpose: string, fn: Settlement): void {
  settlements.set(purpose, fn)
}

/** Fixed refusals of the balance channel. */
export const PAY_MSG = {
  wrongPassword: '密码错误，请重新输入',
  noPassword: '请先设置交易密码',
  /** Our own text: the app checks the balance first and says "您的余额不足" itself. */
  balanceTooSmall: '余额不足，请先充值',
  paid: '支付成功',
} as const

/** Provider parameters as the pay replies carry them. */
export type ProviderParams =
  | { orderInfo: string }
  | { param: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string; sign: string } }
  | { param: { mweb_url: string } }
  | { param: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string } }

export interface StartInput {
  parentId: number
  purpose: string
  channel: Exclude<Channel, 'balance'>
  payType?: number
  amountFen: number
  subject: string
  ref?: Record<string, unknown>
  /** Scheme and host of the stand-in, for the H5 page address. */
  origin?: string
  at?: number
}

export type SettleResult = 'settled' | 'already' | 'unknown' | 'closed'

type Row = {
  id: number
  trade_no: string
  token_hash: string
  parent_id: number
  purpose: string
  channel: Channel
  pay_type: number
  amount_fen: number
  subject: string
  ref: string
  status: number
  created_at: number
  settled_at: number | null
}

const APP_ID = '2021000000000000'
const WX_APP_ID = 'wx0000000000000000'
const WX_PARTNER = '1900000000'

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

function toRecord(row: Row): PaymentRecord {
  let ref: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(row.ref) as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) ref = parsed as Record<string, unknown>
  } catch {
    ref = {}
  }
  return {
    id: row.id,
    tradeNo: row.trade_no,
    parentId: row.parent_id,
    purpose: row.purpose,
    channel: row.channel,
    payType: row.pay_type,
    amountFen: row.amount_fen,
    subject: row.subject,
    ref,
    status: row.status,
    createdAt: row.created_at,
    settledAt: row.settled_at,
  }
}

const yuanText = (fen: number) => `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

function stamp(at: number): string {
  const d = new Date(at + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
}

/** The parameters a provider's SDK would take; `sign` carries the payment's secret. */
function providerParams(
  row: Pick<Row, 'trade_no' | 'channel' | 'amount_fen' | 'subject' | 'created_at'>,
  token: string,
  origin = '',
): ProviderParams {
  const nonce = crypto.randomBytes(12).toString('hex')
  const seconds = String(Math.floor(row.created_at / 1000))
  switch (row.channel) {
    case 'alipay': {
      const biz = JSON.stringify({
        out_trade_no: row.trade_no,
        total_amount: yuanText(row.amount_fen),
        subject: row.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      })
      const fields: [string, string][] = [
        ['app_id', APP_ID],
        ['biz_content', biz],
        ['charset', 'utf-8'],
        ['format', 'json'],
        ['method', 'alipay.trade.app.pay'],
        ['sign_type', 'RSA2'],
        ['timestamp', stamp(row.created_at)],
        ['version', '1.0'],
        ['sign', token],
      ]
      return { orderInfo: fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') }
    }
    case 'wxpay':
      return {
        param: {
          appid: WX_APP_ID,
          noncestr: nonce,
          package: 'Sign=WXPay',
          partnerid: WX_PARTNER,
          prepayid: row.trade_no,
          timestamp: seconds,
          sign: token,
        },
      }
    case 'wxmini':
      return {
        param: {
          appId: WX_APP_ID,
          timeStamp: seconds,
          nonceStr: nonce,
          package: `prepay_id=${row.trade_no}`,
          signType: 'RSA',
          paySign: token,
        },
      }
    case 'wxh5': {
      const base = origin.replace(/\/$/, '')
      return { param: { mweb_url: `${base}/pay/sim/h5?trade=${encodeURIComponent(row.trade_no)}&sign=${encodeURIComponent(token)}` } }
    }
    default:
      throw new Error(`no provider parameters for ${row.channel}`)
  }
}

function create(db: Db) {
  const ledger = ledgerOf(db)
  const passwords = tradePasswordsOf(db)
  const q = {
    insert:
      db.prepare(`INSERT INTO payment (trade_no, token_hash, parent_id, purpose, channel, pay_type, amount_fen, subject, ref, status, created_at, settled_at)
      VALUES (@trade_no, @token_hash, @parent_id, @purpose, @channel, @pay_type, @amount_fen, @subject, @ref, @status, @created_at, @settled_at)`),
    byTradeNo: db.prepare('SELECT * FROM payment WHERE trade_no = ?'),
    byId: db.prepare('SELECT * FROM payment WHERE id = ?'),
    markPaid: db.prepare('UPDATE payment SET status = 1, settled_at = ? WHERE id = ? AND status = 0'),
    markAbandoned: db.prepare('UPDATE payment SET status = 2 WHERE id = ? AND status = 0'),
    markRefunded: db.prepare('UPDATE payment SET status = 3 WHERE id = ? AND status = 1'),
  }

  const newTradeNo = (at: number) => `KV${stamp(at)}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`

  function insert(input: Omit<StartInput, 'channel'> & { channel: Channel; status: number; token: string }): PaymentRecord {
    const at = input.at ?? Date.now()
    if (!Number.isSafeInteger(input.amountFen) || input.amountFen < 0) throw new Error('bad amount')
    const row = {
      trade_no: newTradeNo(at),
      token_hash: hashToken(input.token),
      parent_id: input.parentId,
      purpose: input.purpose,
      channel: input.channel,
      pay_type: input.payType ?? 0,
      amount_fen: input.amountFen,
      subject: input.subject,
      ref: JSON.stringify(input.ref ?? {}),
      status: input.status,
      created_at: at,
      settled_at: input.status === PAYMENT_STATUS.paid ? at : null,
    }
    const id = Number(q.insert.run(row).lastInsertRowid)
    return toRecord({ ...row, id })
  }

  function runSettlement(payment: PaymentRecord, at: number) {
    const fn = settlements.get(payment.purpose)
    if (fn) fn(payment, { db, at, ledger })
  }

  return {
    ledger,
    passwords,

    /** A payment through a provider: stored as waiting, answered with the provider's parameters. */
    start(input: StartInput): { payment: PaymentRecord; params: ProviderParams } {
      const token = crypto.randomBytes(24).toString('base64url')
      const payment = insert({ ...input, status: PAYMENT_STATUS.waiting, token })
      const params = providerParams(
        {
          trade_no: payment.tradeNo,
          channel: payment.channel,
          amount_fen: payment.amountFen,
          subject: payment.subject,
          created_at: payment.createdAt,
        },
        token,
        input.origin,
      )
      return { payment, params }
    },

    /**
     * Pays from the balance: the trade password, then the debit, the paid payment and its
     * settlement in one transaction. `before` runs first inside it (to create an order, say),
     * may add to `ref`, and may throw a PayRefusal to refuse with a message.
     */
    fromBalance(input: {
      parentId: number
      purpose: string
      amountFen: number
      password: string | undefined
      subject: string
      ref?: Record<string, unknown>
      at?: number
      before?: (ctx: SettleContext) => Record<string, unknown> | void
    }): { ok: true; payment: PaymentRecord } | { ok: false; msg: string } {
      const check = passwords.check(input.parentId, input.password)
      if (check === 'none') return { ok: false, msg: PAY_MSG.noPassword }
      if (check === 'wrong') return { ok: false, msg: PAY_MSG.wrongPassword }
      const at = input.at ?? Date.now()
      const run = db.transaction(() => {
        if (ledger.balance(input.parentId).totalFen < input.amountFen) return null
        const extra = input.before?.({ db, at, ledger }) ?? {}
        const payment = insert({
          ...input,
          ref: { ...(input.ref ?? {}), ...extra },
          channel: 'balance',
          status: PAYMENT_STATUS.paid,
          token: crypto.randomBytes(16).toString('hex'),
          at,
        })
        if (!ledger.debit(input.parentId, input.amountFen, input.purpose, { paymentId: payment.id, note: input.subject, at })) {
          throw new Error('balance changed during the payment')
        }
        runSettlement(payment, at)
        return payment
      })
      let payment: PaymentRecord | null
      try {
        payment = run()
      } catch (error) {
        if (error instanceof PayRefusal) return { ok: false, msg: error.message }
        throw error
      }
      return payment ? { ok: true, payment } : { ok: false, msg: PAY_MSG.balanceTooSmall }
    },

    /** The provider's notice of a completed payment; settles it once. */
    settle(tradeNo: string, token: string, at = Date.now()): SettleResult {
      return db.transaction((): SettleResult => {
        const row = q.byTradeNo.get(tradeNo) as Row | undefined
        if (!row || !sameToken(row.token_hash, token)) return 'unknown'
        if (row.status === PAYMENT_STATUS.paid || row.status === PAYMENT_STATUS.refunded) return 'already'
        if (row.status !== PAYMENT_STATUS.waiting) return 'closed'
        if (q.markPaid.run(at, row.id).changes !== 1) return 'already'
        runSettlement(toRecord({ ...row, status: PAYMENT_STATUS.paid, settled_at: at }), at)
        return 'settled'
      })()
    },

    /** The provider's notice of an abandoned payment; a waiting payment can no longer be paid. */
    abandon(tradeNo: string, token: string): boolean {
      const row = q.byTradeNo.get(tradeNo) as Row | undefined
      if (!row || !sameToken(row.token_hash, token)) return false
      return q.markAbandoned.run(row.id).changes === 1
    },

    /** A paid payment given back: a balance payment returns to the wallet; once only. */
    refund(tradeNo: string, at = Date.now()): boolean {
      return db.transaction(() => {
        const row = q.byTradeNo.get(tradeNo) as Row | undefined
        if (!row || q.markRefunded.run(row.id).changes !== 1) return false
        if (row.channel === 'balance') ledger.reverse(row.id, 'refund', { at })
        return true
      })()
    },

    find(tradeNo: string): PaymentRecord | null {
      const row = q.byTradeNo.get(tradeNo) as Row | undefined
      return row ? toRecord(row) : null
    },

    /** The payment when the token is its secret (the simulator's view of a trade). */
    findWithToken(tradeNo: string, token: string): PaymentRecord | null {
      const row = q.byTradeNo.get(tradeNo) as Row | undefined
      return row && sameToken(row.token_hash, token) ? toRecord(row) : null
    },

    findById(id: number): PaymentRecord | null {
      const row = q.byId.get(id) as Row | undefined
      return row ? toRecord(row) : null
    },
  }
}

function sameToken(kept: string, token: string): boolean {
  if (typeof token !== 'string' || !token) return false
  const given = Buffer.from(hashToken(token))
  const stored = Buffer.from(kept)
  return given.length === stored.length && crypto.timingSafeEqual(given, stored)
}

export type Payments = ReturnType<typeof create>

const cache = new WeakMap<Db, Payments>()

/** The payments of a database (statements prepared once per database). */
export function paymentsOf(db: Db): Payments {
  let known = cache.get(db)
  if (!known) cache.set(db, (known = create(db)))
  return known
}
