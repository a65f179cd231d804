// Payments and their settlement, shared by every purpose (membership, recharge, shop orders).
// One service per app instance; everything it knows lives in the database, so instances that
// share only the database agree on every payment.
//
// A purpose says what happens when one of its payments is paid, once per instance:
//
//   payments.onSettle('wares', async (payment, { q, at }) => { … mark payment.ref.orderId paid … })
//
// (throwing a PayRefusal there refuses the payment: a balance payment answers its message, a
// provider's notice gets the money it took back into the wallet).
//
// A pay path then hands provider parameters to the app, or pays from the balance:
//
//   const started = await payments.start({ parentId, purpose: 'wares', purposeKey: `wares:${orderId}`,
//     channel: 'alipay', payType: 2, amountFen, subject, ref: { orderId }, origin })
//   const paid = await payments.fromBalance({ parentId, purpose: 'member', purposeKey: 'member:2',
//     amountFen, password, subject, ref })
//
// One purpose, one charge: a repeat for the same purposeKey and channel within REPEAT_MS, while
// the earlier payment still waits (provider) or was just made (balance), answers that payment.
//
// Only a provider's notice, checked against the provider's key (notices.ts), settles a provider
// payment: receive(notice).
import crypto from 'node:crypto'
import type { Database, Queries } from '../lib/db'
import { ledgerOn, type Ledger } from './ledger'
import type { ProviderNotice } from './notices'
import { providerParams, stamp, type ParamsByChannel, type ProviderChannel } from './params'
import { tradePasswords } from './passwords'

export type Channel = 'alipay' | 'wxpay' | 'wxh5' | 'wxmini' | 'balance'

export const PAYMENT_STATUS = { waiting: 0, paid: 1, abandoned: 2, refunded: 3 } as const

/** How long a repeat of a payment for the same purpose answers that payment. */
export const REPEAT_MS = 30_000

export interface PaymentRecord {
  id: number
  tradeNo: string
  parentId: number
  purpose: string
  purposeKey: string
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
  q: Queries
  at: number
  ledger: Ledger
}

/**
 * Thrown from a payment's `before` or a settlement to refuse it with a message: everything
 * written in its unit of work is undone.
 */
export class PayRefusal extends Error {}

/** Runs inside the settling unit of work; throwing undoes the whole settlement. */
export type Settlement = (payment: PaymentRecord, ctx: SettleContext) => Promise<void> | void

/** Fixed refusals of the balance channel. */
export const PAY_MSG = {
  wrongPassword: '密码错误，请重新输入',
  noPassword: '请先设置交易密码',
  /** Our own text: the app checks the balance first and says "您的余额不足" itself. */
  balanceTooSmall: '余额不足，请先充值',
  locked: '交易密码错误次数过多，请15分钟后再试，或重置交易密码',
  paid: '支付成功',
} as const

type Row = {
  id: number
  trade_no: string
  token_hash: string
  parent_id: number
  purpose: string
  purpose_key: string
  channel: Channel
  pay_type: number
  amount_fen: number
  subject: string
  ref: string
  status: number
  created_at: number
  settled_at: number | null
}

interface Common {
  parentId: number
  purpose: string
  /** What the payment is for (package, option, order); repeats of it within REPEAT_MS are one payment. */
  purposeKey?: string
  amountFen: number
  subject: string
  ref?: Record<string, unknown>
  /** Runs first in the paying unit of work (to place an order, say); may add to `ref` or refuse. */
  before?: (q: Queries, at: number) => Promise<Record<string, unknown> | void>
}

export interface StartInput<C extends ProviderChannel = ProviderChannel> extends Common {
  channel: C
  payType?: number
  /** Scheme and host of this server, for the notify address and the H5 page. */
  origin?: string
}

export interface BalanceInput extends Common {
  password: string | undefined
}

export type Started<C extends ProviderChannel = ProviderChannel> =
  { ok: true; payment: PaymentRecord; params: ParamsByChannel[C]; isRepeat: boolean } | { ok: false; msg: string }
export type Paid = { ok: true; payment: PaymentRecord; isRepeat: boolean } | { ok: false; msg: string }

/** What a notice did: settled it, knew it already, gave the money back, closed it, or refused it. */
export type NoticeOutcome = 'settled' | 'already' | 'refunded' | 'closed' | 'ignored' | 'unknown' | 'mismatch'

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
    id: Number(row.id),
    tradeNo: row.trade_no,
    parentId: Number(row.parent_id),
    purpose: row.purpose,
    purposeKey: row.purpose_key,
    channel: row.channel,
    payType: Number(row.pay_type),
    amountFen: Number(row.amount_fen),
    subject: row.subject,
    ref,
    status: Number(row.status),
    createdAt: Number(row.created_at),
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
  }
}

/** Which payment channels a provider's notice may speak for. */
const NOTICE_CHANNELS: Record<ProviderNotice['channel'], Channel[]> = {
  alipay: ['alipay'],
  wxpay: ['wxpay', 'wxh5', 'wxmini'],
}

export function createPayments(db: Database, now: () => number = Date.now) {
  const settlements = new Map<string, Settlement>()
  const passwords = tradePasswords(db, now)
  // Balance payments of one parent one after another in this instance (the password count and
  // the repeat check see each other); the database keeps instances apart from each other.
  const queues = new Map<number, Promise<unknown>>()
  const inTurn = <T>(parentId: number, work: () => Promise<T>): Promise<T> => {
    const before = queues.get(parentId) ?? Promise.resolve()
    const mine = before.catch(() => undefined).then(work)
    queues.set(parentId, mine)
    return mine.finally(() => {
      if (queues.get(parentId) === mine) queues.delete(parentId)
    })
  }

  const newTradeNo = (at: number) => `KV${stamp(at)}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
  const byTradeNo = (q: Queries, tradeNo: string) => q.one<Row>('SELECT * FROM payment WHERE trade_no = ?', [tradeNo])

  async function insert(
    q: Queries,
    input: Common & { channel: Channel; payType?: number; status: number; token: string; at: number; key: string },
  ): Promise<PaymentRecord> {
    if (!Number.isSafeInteger(input.amountFen) || input.amountFen < 0) throw new Error('bad amount')
    const row = {
      trade_no: newTradeNo(input.at),
      token_hash: hashToken(input.token),
      parent_id: input.parentId,
      purpose: input.purpose,
      purpose_key: input.key,
      channel: input.channel,
      pay_type: input.payType ?? 0,
      amount_fen: input.amountFen,
      subject: input.subject,
      ref: JSON.stringify(input.ref ?? {}),
      status: input.status,
      created_at: input.at,
      settled_at: input.status === PAYMENT_STATUS.paid ? input.at : null,
    }
    const made = await q.one<{ id: number }>(
      `INSERT INTO payment (trade_no, token_hash, parent_id, purpose, purpose_key, channel, pay_type, amount_fen, subject, ref,
         status, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        row.trade_no,
        row.token_hash,
        row.parent_id,
        row.purpose,
        row.purpose_key,
        row.channel,
        row.pay_type,
        row.amount_fen,
        row.subject,
        row.ref,
        row.status,
        row.created_at,
        row.settled_at,
      ],
    )
    return toRecord({ ...row, id: Number(made!.id) })
  }

  /**
   * Claims a purpose for a new payment; null when a payment of it made within REPEAT_MS may
   * still stand (waiting for its provider, or paid from the balance), with that payment.
   */
  async function claim(q: Queries, parentId: number, key: string, channel: Channel, at: number): Promise<PaymentRecord | null | 'free'> {
    const standing = channel === 'balance' ? PAYMENT_STATUS.paid : PAYMENT_STATUS.waiting
    const claimed = await q.one(
      `INSERT INTO payment_claim (parent_id, purpose_key, payment_id, claimed_at) VALUES (?, ?, 0, ?)
       ON CONFLICT (parent_id, purpose_key) DO UPDATE SET payment_id = 0, claimed_at = excluded.claimed_at
       WHERE payment_claim.claimed_at <= ?
          OR NOT EXISTS (SELECT 1 FROM payment p WHERE p.id = payment_claim.payment_id AND p.status = ?)
       RETURNING claimed_at`,
      [parentId, key, at, at - REPEAT_MS, standing],
    )
    if (claimed) return 'free'
    const row = await q.one<Row>(
      'SELECT p.* FROM payment_claim c JOIN payment p ON p.id = c.payment_id WHERE c.parent_id = ? AND c.purpose_key = ?',
      [parentId, key],
    )
    return row ? toRecord(row) : null
  }
  const keep = (q: Queries, parentId: number, key: string, paymentId: number) =>
    q.run('UPDATE payment_claim SET payment_id = ? WHERE parent_id = ? AND purpose_key = ?', [paymentId, parentId, key])

  async function runSettlement(q: Queries, payment: PaymentRecord, at: number) {
    const fn = settlements.get(payment.purpose)
    if (fn) await fn(payment, { q, at, ledger: ledgerOn(q) })
  }

  const params = <C extends ProviderChannel>(channel: C, payment: PaymentRecord, token: string, origin = '') =>
    providerParams({
      tradeNo: payment.tradeNo,
      channel,
      amountFen: payment.amountFen,
      subject: payment.subject,
      createdAt: payment.createdAt,
      token,
      origin,
    })

  /** Gives back to the wallet what a provider took for a payment that can no longer be paid. */
  async function giveBack(row: Row, notice: ProviderNotice, at: number): Promise<NoticeOutcome> {
    return db.tx(async (q) => {
      const changed = await q.run(
        'UPDATE payment SET status = ?, provider_trade_no = ?, settled_at = ? WHERE id = ? AND status IN (?, ?)',
        [PAYMENT_STATUS.refunded, notice.providerTradeNo, at, row.id, PAYMENT_STATUS.waiting, PAYMENT_STATUS.abandoned],
      )
      if (changed.changes !== 1) return 'already'
      await ledgerOn(q).credit(Number(row.parent_id), { paidFen: Number(row.amount_fen) }, 'refund', {
        paymentId: Number(row.id),
        note: `退回：${row.subject}`,
        at,
      })
      return 'refunded'
    })
  }

  return {
    passwords,
    /** The ledger over the database, or over a unit of work. */
    ledger: (q: Queries = db) => ledgerOn(q),

    /** What a purpose does when one of its payments is paid. Registering a purpose again replaces it. */
    onSettle(purpose: string, fn: Settlement) {
      settlements.set(purpose, fn)
    },

    /** A payment through a provider: stored as waiting, answered with the provider's parameters. */
    async start<C extends ProviderChannel>(input: StartInput<C>): Promise<Started<C>> {
      const at = now()
      const token = crypto.randomBytes(24).toString('base64url')
      const key = input.purposeKey ? `${input.purposeKey}@${input.channel}` : ''
      try {
        return await db.tx(async (q): Promise<Started<C>> => {
          if (key) {
            const earlier = await claim(q, input.parentId, key, input.channel, at)
            if (earlier !== 'free' && earlier) {
              // The earlier parameters' secret is known only by its hash: hand out a new one.
              await q.run('UPDATE payment SET token_hash = ? WHERE id = ?', [hashToken(token), earlier.id])
              return { ok: true, payment: earlier, params: params(input.channel, earlier, token, input.origin), isRepeat: true }
            }
          }
          const extra = (await input.before?.(q, at)) ?? {}
          const payment = await insert(q, {
            ...input,
            ref: { ...(input.ref ?? {}), ...extra },
            status: PAYMENT_STATUS.waiting,
            token,
            at,
            key,
          })
          if (key) await keep(q, input.parentId, key, payment.id)
          return { ok: true, payment, params: params(input.channel, payment, token, input.origin), isRepeat: false }
        })
      } catch (error) {
        if (error instanceof PayRefusal) return { ok: false, msg: error.message }
        throw error
      }
    },

    /**
     * Pays from the balance: the trade password, then the debit, the paid payment and its
     * settlement in one unit of work.
     */
    fromBalance(input: BalanceInput): Promise<Paid> {
      return inTurn(input.parentId, async (): Promise<Paid> => {
        const check = await passwords.check(input.parentId, input.password)
        if (check === 'none') return { ok: false, msg: PAY_MSG.noPassword }
        if (check === 'wrong') return { ok: false, msg: PAY_MSG.wrongPassword }
        if (check === 'locked') return { ok: false, msg: PAY_MSG.locked }
        const at = now()
        const key = input.purposeKey ? `${input.purposeKey}@balance` : ''
        try {
          return await db.tx(async (q): Promise<Paid> => {
            if (key) {
              const earlier = await claim(q, input.parentId, key, 'balance', at)
              if (earlier !== 'free' && earlier) return { ok: true, payment: earlier, isRepeat: true }
            }
            const ledger = ledgerOn(q)
            if ((await ledger.balance(input.parentId)).totalFen < input.amountFen) throw new PayRefusal(PAY_MSG.balanceTooSmall)
            const extra = (await input.before?.(q, at)) ?? {}
            const payment = await insert(q, {
              ...input,
              ref: { ...(input.ref ?? {}), ...extra },
              channel: 'balance',
              status: PAYMENT_STATUS.paid,
              token: crypto.randomBytes(16).toString('hex'),
              at,
              key,
            })
            if (!(await ledger.debit(input.parentId, input.amountFen, input.purpose, { paymentId: payment.id, note: input.subject, at }))) {
              throw new PayRefusal(PAY_MSG.balanceTooSmall)
            }
            if (key) await keep(q, input.parentId, key, payment.id)
            await runSettlement(q, payment, at)
            return { ok: true, payment, isRepeat: false }
          })
        } catch (error) {
          if (error instanceof PayRefusal) return { ok: false, msg: error.message }
          throw error
        }
      })
    },

    /**
     * A provider's notice whose signature was checked: a paid trade settles once; one that can
     * no longer be paid gets its money back into the wallet; a closed one is closed.
     */
    async receive(notice: ProviderNotice): Promise<NoticeOutcome> {
      const at = now()
      const outcome = await (async (): Promise<NoticeOutcome> => {
        const row = await byTradeNo(db, notice.tradeNo)
        if (!row || !NOTICE_CHANNELS[notice.channel].includes(row.channel)) return 'unknown'
        // Money taken settles only when the notice says how much and it is the trade's amount.
        const amountDiffers = notice.amountFen !== null && notice.amountFen !== Number(row.amount_fen)
        if (amountDiffers || (notice.outcome === 'paid' && notice.amountFen === null)) return 'mismatch'
        if (notice.outcome === 'other') return 'ignored'
        if (notice.outcome === 'closed') {
          await db.run('UPDATE payment SET status = ? WHERE id = ? AND status = ?', [
            PAYMENT_STATUS.abandoned,
            row.id,
            PAYMENT_STATUS.waiting,
          ])
          return 'closed'
        }
        try {
          const settled = await db.tx(async (q): Promise<NoticeOutcome | null> => {
            const fresh = await byTradeNo(q, notice.tradeNo)
            if (!fresh) return 'unknown'
            const status = Number(fresh.status)
            if (status === PAYMENT_STATUS.paid || status === PAYMENT_STATUS.refunded) return 'already'
            if (status !== PAYMENT_STATUS.waiting) return null
            const marked = await q.run('UPDATE payment SET status = ?, settled_at = ?, provider_trade_no = ? WHERE id = ? AND status = ?', [
              PAYMENT_STATUS.paid,
              at,
              notice.providerTradeNo,
              fresh.id,
              PAYMENT_STATUS.waiting,
            ])
            if (marked.changes !== 1) return 'already'
            await runSettlement(q, toRecord({ ...fresh, status: PAYMENT_STATUS.paid, settled_at: at }), at)
            return 'settled'
          })
          if (settled) return settled
        } catch (error) {
          if (!(error instanceof PayRefusal)) throw error
        }
        // Paid, but what it paid for is gone (an order expired or cancelled, a payment given up).
        return giveBack(row, notice, at)
      })()
      await db.run(
        'INSERT INTO payment_notice (channel, trade_no, provider_trade_no, outcome, fields, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          notice.channel,
          notice.tradeNo.slice(0, 64),
          notice.providerTradeNo.slice(0, 64),
          outcome,
          JSON.stringify(notice.fields).slice(0, 4000),
          at,
        ],
      )
      return outcome
    },

    /** The payer gave up (the simulator's sheet): a waiting payment can no longer be paid. */
    async abandon(tradeNo: string): Promise<boolean> {
      const changed = await db.run('UPDATE payment SET status = ? WHERE trade_no = ? AND status = ?', [
        PAYMENT_STATUS.abandoned,
        tradeNo,
        PAYMENT_STATUS.waiting,
      ])
      return changed.changes === 1
    },

    /** A paid payment given back inside the caller's unit of work: a balance payment returns to the wallet; once only. */
    async refund(q: Queries, tradeNo: string, at = now()): Promise<boolean> {
      const row = await byTradeNo(q, tradeNo)
      if (!row) return false
      const changed = await q.run('UPDATE payment SET status = ? WHERE id = ? AND status = ?', [
        PAYMENT_STATUS.refunded,
        row.id,
        PAYMENT_STATUS.paid,
      ])
      if (changed.changes !== 1) return false
      if (row.channel === 'balance') await ledgerOn(q).reverse(Number(row.id), 'refund', { at })
      return true
    },

    async find(tradeNo: string): Promise<PaymentRecord | null> {
      const row = await byTradeNo(db, tradeNo)
      return row ? toRecord(row) : null
    },

    /** The payment when the token is the secret of its parameters (the simulator's view of a trade). */
    async findWithToken(tradeNo: string, token: string): Promise<PaymentRecord | null> {
      const row = await byTradeNo(db, tradeNo)
      return row && sameToken(row.token_hash, token) ? toRecord(row) : null
    },
  }
}

function sameToken(kept: string, token: string): boolean {
  if (typeof token !== 'string' || !token) return false
  const given = Buffer.from(hashToken(token))
  const stored = Buffer.from(kept)
  return given.length === stored.length && crypto.timingSafeEqual(given, stored)
}

export type Payments = ReturnType<typeof createPayments>
