// Pushes: each entry for a person with devices becomes one job per device, worked by a loop any
// instance may run (a job is claimed before it is sent, so no two instances send it). A push
// service that is down or slow never holds up a write: jobs wait in the database, are retried
// with backoff and given up after a limit. Web Push is the one sender here; a native or vendor
// channel is another `PushSender` for its kind of subscription.
import crypto from 'node:crypto'
import type { NotifyCategory } from '@kelvoro/contract'
import webpush from 'web-push'
import type { Database, Queries } from '../lib/db'
import type { Zone } from '../lib/time'
import { serverSecret } from '../lib/secret'

export interface SubscriptionRow {
  id: number
  kind: string
  endpoint: string
  p256dh: string
  auth: string
}

/** What a device is told: enough for the notification and the screen it opens. */
export interface PushMessage {
  notificationId: number
  category: string
  title: string
  body: string
  route: string
  query: Record<string, string>
  /** The person's unread total, for the app icon's badge. */
  badge: number
}

export type SendResult = { state: 'sent' } | { state: 'gone' } | { state: 'failed'; reason: string }

export interface PushSender {
  send(subscription: SubscriptionRow, message: PushMessage): Promise<SendResult>
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * Whether the server may post to a subscription's endpoint: https to a known push service (or a
 * sub-domain of one), or an origin the setting names exactly. Anything else would let a caller
 * make the server post wherever they like.
 */
export function isPushEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  for (const entry of allowed) {
    if (/^https?:\/\//.test(entry)) {
      if (url.origin === entry.replace(/\/+$/, '')) return true
    } else if (url.protocol === 'https:' && (url.hostname === entry || url.hostname.endsWith('.' + entry))) return true
  }
  return false
}

/**
 * The VAPID keys: the setting's private key (base64url, 32 bytes) when there is one, else one
 * made once and kept with the other server secrets, so that every instance signs alike and the
 * devices' subscriptions outlive a restart.
 */
export async function vapidKeys(db: Database, configuredPrivate: string): Promise<VapidKeys> {
  const privateKey = configuredPrivate ? Buffer.from(configuredPrivate, 'base64url') : await serverSecret(db, 'vapid', '')
  if (privateKey.length !== 32) throw new Error('KELVORO_VAPID_PRIVATE_KEY must be 32 bytes in base64url')
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.setPrivateKey(privateKey)
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privateKey.toString('base64url') }
}

/** Web Push through the `web-push` library (VAPID and aes128gcm), sent with a time limit. */
export function webPushSender(keys: VapidKeys, subject: string, timeoutMs: number): PushSender {
  return {
    async send(s, message) {
      let details
      try {
        details = webpush.generateRequestDetails(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          JSON.stringify(message),
          {
            vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            contentEncoding: 'aes128gcm',
            TTL: 24 * 3600,
            urgency: message.category === 'health' ? 'high' : 'normal',
          },
        )
      } catch (error) {
        // Keys the library cannot use: the subscription will never work.
        void error
        return { state: 'gone' }
      }
      try {
        const reply = await fetch(details.endpoint, {
          method: 'POST',
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        })
        await reply.arrayBuffer().catch(() => undefined)
        if (reply.status === 404 || reply.status === 410) return { state: 'gone' }
        if (reply.status >= 200 && reply.status < 300) return { state: 'sent' }
        return { state: 'failed', reason: `status ${reply.status}` }
      } catch (error) {
        return { state: 'failed', reason: error instanceof Error ? error.name : 'error' }
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Preferences and quiet hours

export interface Preference {
  muted: string[]
  /** Minutes of the day in the kindergarten's zone; from = to: no quiet hours. */
  quietFrom: number
  quietTo: number
}

/** Health alerts push whatever the quiet hours and preferences say. */
export const ALWAYS_PUSHED: readonly NotifyCategory[] = ['health']

export function inQuietHours(p: Pick<Preference, 'quietFrom' | 'quietTo'>, minute: number): boolean {
  if (p.quietFrom === p.quietTo) return false
  return p.quietFrom < p.quietTo ? minute >= p.quietFrom && minute < p.quietTo : minute >= p.quietFrom || minute < p.quietTo
}

export function pushes(p: Preference | undefined, category: string, minute: number): boolean {
  if ((ALWAYS_PUSHED as readonly string[]).includes(category)) return true
  if (!p) return true
  return !p.muted.includes(category) && !inQuietHours(p, minute)
}

interface CandidateRow {
  nid: number
  category: string
  sid: number
  muted: string | null
  quiet_from: number | null
  quiet_to: number | null
  kg: number | null
}

const prefOf = (muted: string | null, from: number | null, to: number | null): Preference | undefined =>
  muted === null ? undefined : { muted: muted.split(',').filter(Boolean), quietFrom: Number(from ?? 0), quietTo: Number(to ?? 0) }

/**
 * The event's pushes, queued in the unit of work that writes its entries: one job per entry and
 * device, unless the person's preference (or their kindergarten's default) holds it back.
 */
export async function enqueuePushes(q: Queries, eventId: number, at: number, zone: Zone): Promise<number> {
  const rows = await q.all<CandidateRow>(
    `SELECT n.id AS nid, n.category AS category, s.id AS sid, p.muted AS muted, p.quiet_from AS quiet_from, p.quiet_to AS quiet_to,
       CASE WHEN n.role = 'teacher' THEN (SELECT t.kindergarten_id FROM teacher t WHERE t.id = n.person_id)
         ELSE (SELECT min(ch.kindergarten_id) FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
           WHERE pc.parent_id = n.person_id AND pc.status = 1) END AS kg
     FROM notification n JOIN push_subscription s ON s.role = n.role AND s.person_id = n.person_id
     LEFT JOIN push_preference p ON p.role = n.role AND p.person_id = n.person_id
     WHERE n.event_id = ?`,
    [eventId],
  )
  if (!rows.length) return 0
  const defaults = new Map(
    (
      await q.all<{ kg: number; muted: string; quiet_from: number; quiet_to: number }>(
        "SELECT person_id AS kg, muted, quiet_from, quiet_to FROM push_preference WHERE role = 'kindergarten'",
      )
    ).map((d) => [Number(d.kg), prefOf(d.muted, d.quiet_from, d.quiet_to)]),
  )
  const clock = zone.wallClock(at)
  const minute = clock.hour * 60 + clock.minute
  const jobs = rows.filter((r) => pushes(prefOf(r.muted, r.quiet_from, r.quiet_to) ?? defaults.get(Number(r.kg)), r.category, minute))
  for (let i = 0; i < jobs.length; i += 200) {
    const part = jobs.slice(i, i + 200)
    await q.run(
      `INSERT INTO push_job (notification_id, subscription_id, due_at, created_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}
        ON CONFLICT (notification_id, subscription_id) DO NOTHING`,
      part.flatMap((j) => [Number(j.nid), Number(j.sid), at, at]),
    )
  }
  return jobs.length
}

// ---------------------------------------------------------------------------------------------
// The sending loop

export interface PushOptions {
  /** Sends a job is given before it is given up. */
  maxAttempts: number
  /** The first retry's wait; each next one doubles it. */
  backoffMs: number
  /** How long a claimed job is another instance's. */
  claimMs: number
}

export const PUSH_DEFAULTS: PushOptions = { maxAttempts: 5, backoffMs: 30_000, claimMs: 60_000 }

interface JobRow {
  id: number
  attempts: number
  kind: string
  sid: number
  endpoint: string
  p256dh: string
  auth: string
  nid: number
  category: string
  title: string
  body: string
  route: string
  query: string
  badge: number | null
}

export interface PushTally {
  /** Jobs this call claimed. */
  taken: number
  sent: number
  gone: number
  failed: number
  givenUp: number
}

/** Sends the due jobs once each; answers what became of them. */
export async function sendDuePushes(
  db: Database,
  senders: Record<string, PushSender>,
  now: () => number,
  options: PushOptions = PUSH_DEFAULTS,
  limit = 100,
): Promise<PushTally> {
  const tally: PushTally = { taken: 0, sent: 0, gone: 0, failed: 0, givenUp: 0 }
  const at = now()
  const due = await db.all<{ id: number }>(
    'SELECT id FROM push_job WHERE state = 0 AND due_at <= ? AND claimed_until <= ? ORDER BY due_at, id LIMIT ?',
    [at, at, limit],
  )
  const claimed: number[] = []
  for (const { id } of due) {
    const taken = await db.run(
      'UPDATE push_job SET claimed_until = ?, attempts = attempts + 1 WHERE id = ? AND state = 0 AND claimed_until <= ?',
      [at + options.claimMs, id, at],
    )
    if (taken.changes === 1) claimed.push(Number(id))
  }
  tally.taken = claimed.length
  await Promise.all(
    claimed.map(async (id) => {
      const job = await db.one<JobRow>(
        `SELECT j.id, j.attempts, s.kind, s.id AS sid, s.endpoint, s.p256dh, s.auth, n.id AS nid, n.category, n.title, n.body, n.route, n.query,
           (SELECT sum(t.unread) FROM notify_tally t WHERE t.role = n.role AND t.person_id = n.person_id) AS badge
         FROM push_job j JOIN push_subscription s ON s.id = j.subscription_id JOIN notification n ON n.id = j.notification_id WHERE j.id = ?`,
        [id],
      )
      if (!job) return
      const sender = senders[job.kind]
      const result: SendResult = sender
        ? await sender.send(job, {
            notificationId: Number(job.nid),
            category: job.category,
            title: job.title,
            body: job.body,
            route: job.route,
            query: readQuery(job.query),
            badge: Math.max(0, Number(job.badge ?? 0)),
          })
        : { state: 'failed', reason: `no sender for ${job.kind}` }
      const done = now()
      if (result.state === 'sent') {
        tally.sent++
        await db.run('UPDATE push_job SET state = 1, done_at = ? WHERE id = ?', [done, id])
      } else if (result.state === 'gone') {
        // The device unsubscribed or the service forgot it: no more pushes to it.
        tally.gone++
        await db.run('DELETE FROM push_subscription WHERE id = ?', [job.sid])
      } else if (Number(job.attempts) >= options.maxAttempts) {
        tally.givenUp++
        await db.run('UPDATE push_job SET state = 2, done_at = ?, last_error = ? WHERE id = ?', [done, result.reason.slice(0, 200), id])
      } else {
        tally.failed++
        const wait = options.backoffMs * 2 ** (Number(job.attempts) - 1)
        await db.run('UPDATE push_job SET due_at = ?, claimed_until = 0, last_error = ? WHERE id = ?', [
          done + wait,
          result.reason.slice(0, 200),
          id,
        ])
      }
    }),
  )
  return tally
}

function readQuery(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]))
      : {}
  } catch {
    return {}
  }
}

/** Counts of the push queue, for the console and the logs. */
export async function pushCounts(db: Database) {
  const rows = await db.all<{ state: number; n: number }>('SELECT state, count(*) AS n FROM push_job GROUP BY state')
  const by = new Map(rows.map((r) => [Number(r.state), Number(r.n)]))
  return { waiting: by.get(0) ?? 0, sent: by.get(1) ?? 0, givenUp: by.get(2) ?? 0 }
}
