// The notification centre: a person's entries and unread counts, read and read-all, and the live
// stream of new entries. The entries themselves are written by the fan-out (notify/).
import crypto from 'node:crypto'
import {
  NOTIFY_CATEGORIES,
  NOTIFY_MSG,
  NOTIFY_STREAM,
  type NotifyCategory,
  type NotifyPreference,
  type NotifyRole,
} from '@kelvoro/contract'
import type { FastifyRequest } from 'fastify'
import { fail, ok, REFUSED } from '../../lib/envelope'
import type { Input } from '../../lib/fields'
import { centre, entryOf as entryOfRow } from '../../notify/centre'
import { isDeviceToken } from '../../notify/native'
import { parsePreference, preferenceRecord, preferences } from '../../notify/preference'
import { isPushEndpoint } from '../../notify/push'
import { defineArea, levelRefusal, requestToken } from '../../registrar'
import { COOKIE_MIRROR_IN, hashToken, type Session } from '../../session'

/**
 * Longest push endpoint, in characters, that addPushSubscription stores; a longer one is refused
 * before its other fields are looked at.
 */
const ENDPOINT_MAX = 2000
/** The pages of the Capacitor shells (iOS, Android, Android's older scheme). */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** A device's public key: an uncompressed P-256 point, base64url. */
function isDeviceKey(text: string): boolean {
  // 65 bytes take 87 base64url characters, or 88 with one "=" of padding. This pattern is only a
  // first sieve, slightly wider than that; the exact length is tested on the decoded bytes below.
  if (!/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(text)) return false
  try {
    const key = Buffer.from(text, 'base64url')
    // One marker byte, 4 for an uncompressed point, then two coordinates of 32 bytes each: 1 + 32
    // + 32 = 65.
    if (key.length !== 65 || key[0] !== 4) return false
    // The result is not used: the call is made because it throws for bytes that are no point of
    // the curve, and the catch turns that into false.
    crypto.ECDH.convertKey(key, 'prime256v1')
    return true
  } catch {
    return false
  }
}
/**
 * 16 bytes are 128 bits, which need 22 characters of 6 bits. The pattern comes first because
 * Buffer.from skips characters that are not base64url instead of failing on them.
 */
const isAuthSecret = (text: string) => /^[A-Za-z0-9_-]{22}(==)?$/.test(text) && Buffer.from(text, 'base64url').length === 16

/** The identity the request names, if the session holds it: its person id. */
function personOf(s: Session, role: NotifyRole): number | null {
  // One session can hold both ids, so the role named in the request decides which is used. Null
  // means the account has no such identity.
  return role === 'parent' ? s.parentId : s.teacherId
}

/**
 * Null for a missing role as for an unknown one; there is no default, so each path built on who()
 * must be sent a role.
 */
function roleOf(f: Input<string>): NotifyRole | null {
  const role = f.text('role')
  return role === 'parent' || role === 'teacher' ? role : null
}

/** An absent category is all of them; anything else must be one. */
function categoryOf(f: Input<string>): NotifyCategory | null | false {
  // Null and false mean different things here, so callers must test for `=== false`; a plain falsy
  // test would refuse the request for all categories.
  const category = f.text('category')
  if (!category) return null
  return (NOTIFY_CATEGORIES as readonly string[]).includes(category) ? (category as NotifyCategory) : false
}

export default defineArea((area) => {
  const { db, services } = area
  const repo = centre(db)

  // Named person of the session, or a refusal.
  const who = (s: Session, f: Input<string>): string | { role: NotifyRole; person: number } => {
    // A string result is the refusal text and an object is the identity, which is why callers test
    // `typeof w === 'string'` first. The role is checked before the person, since it decides which
    // id of the session is read.
    const role = roleOf(f)
    if (!role) return NOTIFY_MSG.badRole
    const person = personOf(s, role)
    if (person === null) return REFUSED.forbidden
    return { role, person }
  }

  // An entry belongs to one identity of the session's account.
  area.own('notificationId', async (s, id) => {
    // False for an entry that does not exist as well as for someone else's. The person is passed
    // through Number because `===` would never match an id that came back as text.
    const owner = await repo.owner(id)
    return !!owner && (owner.role === 'parent' || owner.role === 'teacher') && personOf(s, owner.role) === Number(owner.person)
  })

  area.member('app/notify/selectNotifications', async ({ f, session, zone }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    const category = categoryOf(f)
    if (category === false) return fail(NOTIFY_MSG.badCategory)
    const page = f.paging()
    // Both queries take the same role, person and category, so the total counts the whole
    // selection and not just the page.
    const [total, rows] = [
      await repo.count(w.role, w.person, category),
      await repo.page(w.role, w.person, category, page.size, page.offset),
    ]
    return ok({ total, list: rows.map((r) => entryOfRow(zone, r)) })
  })

  area.member('app/notify/selectCounts', async ({ f, session }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    return ok(await repo.counts(w.role, w.person))
  })

  area.member('app/notify/updateRead', async ({ f, session, now }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    const id = f.id('notificationId')
    if (!id) return fail(REFUSED.badRequest)
    // The id check let through an entry of either identity; it must be of the one named.
    const owner = await repo.owner(id)
    if (!owner || owner.role !== w.role || Number(owner.person) !== w.person) return fail(REFUSED.forbidden)
    // The write runs on a repository bound to the transaction's `q`, while the counts below use
    // the one bound to `db`. They are read after the transaction has ended, so the reply already
    // reflects the entry just read.
    await db.tx((q) => centre(q).read(w.role, w.person, id, now()))
    return ok(await repo.counts(w.role, w.person))
  })

  area.member('app/notify/updateReadAll', async ({ f, session, now }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    const category = categoryOf(f)
    if (category === false) return fail(NOTIFY_MSG.badCategory)
    // A null category marks the entries of all categories. The counts returned afterwards cover
    // the person's whole centre, not only the category named.
    await db.tx((q) => centre(q).readAll(w.role, w.person, category, now()))
    return ok(await repo.counts(w.role, w.person))
  })

  // Only the public half of the key pair goes out; a browser needs it to create a push
  // subscription.
  area.member('app/notify/selectPushKey', async () => ok({ publicKey: (await services.notify.vapid()).publicKey }))

  area.member('app/notify/addPushSubscription', async ({ f, session, now, request }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    const endpoint = f.text('endpoint')
    const p256dh = f.text('p256dh')
    const auth = f.text('auth')
    // The tests run from left to right and stop at the first failure, the cheap length test
    // leading. Whichever fails, the same refusal goes back and nothing is stored.
    if (endpoint.length > ENDPOINT_MAX || !isPushEndpoint(endpoint, area.config.pushHosts) || !isDeviceKey(p256dh) || !isAuthSecret(auth))
      return fail(NOTIFY_MSG.badSubscription)
    return ok({ subscriptionId: await subscribe('web', w, session, request, endpoint, p256dh, auth, now()) })
  })

  area.member('app/notify/addPushToken', async ({ f, session, now, request }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    const platform = f.text('platform')
    const token = f.text('token')
    if (!isDeviceToken(platform, token)) return fail(NOTIFY_MSG.badSubscription)
    // The stored kind names the push service and not the platform: a token from "android" is saved
    // as "fcm". The cast only satisfies the compiler and checks nothing.
    const kind = ({ android: 'fcm', ios: 'apns', huawei: 'hms' } as const)[platform as 'android' | 'ios' | 'huawei']
    // A platform without a sender configured is refused here, before a row is written that no
    // sender would serve.
    if (!services.notify.natives[platform as 'android' | 'ios' | 'huawei']) return fail(NOTIFY_MSG.noNativePush)
    // A native token takes the endpoint's place, so the one-row-per-device rule covers it too. The
    // two empty texts fill the key columns, which only web push uses.
    return ok({ subscriptionId: await subscribe(kind, w, session, request, token, '', '', now()) })
  })

  /** One row per device: a device signed in again under another account or identity moves to it. */
  async function subscribe(
    kind: string,
    w: { role: NotifyRole; person: number },
    session: Session,
    request: FastifyRequest,
    endpoint: string,
    p256dh: string,
    auth: string,
    at: number,
  ): Promise<number> {
    // The conflict on `endpoint` makes this both insert and move. A device stored for account 3
    // that signs in as account 8 keeps its row and id, while role, person, account and session
    // hash are replaced; `created_at` is not in the update list and keeps its first value.
    // RETURNING yields the id in both cases.
    const row = await db.one<{ id: number }>(
      `INSERT INTO push_subscription (kind, role, person_id, account_id, session_hash, endpoint, p256dh, auth, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (endpoint) DO UPDATE SET kind = excluded.kind, role = excluded.role, person_id = excluded.person_id,
          account_id = excluded.account_id, session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth
        RETURNING id`,
      [kind, w.role, w.person, session.accountId, hashToken(requestToken(request) ?? ''), endpoint, p256dh, auth, at],
    )
    return Number(row?.id ?? 0)
  }

  area.member('app/notify/delPushSubscription', async ({ f, session }) => {
    // Web clients send `endpoint` and the native shells `token`; both were stored in the same
    // column.
    const endpoint = f.text('endpoint') || f.text('token')
    // The account condition leaves a row alone once the device has moved to another account;
    // `removed` is then 0.
    const removed = await db.run('DELETE FROM push_subscription WHERE endpoint = ? AND account_id = ?', [endpoint, session.accountId])
    return ok({ removed: removed.changes })
  })

  // The person's own record wins, then the kindergarten's default, then the built-in one for
  // someone without either. The flag passed to preferenceRecord is false only for an own record.
  async function preferenceOf(role: NotifyRole, person: number): Promise<NotifyPreference> {
    const p = preferences(db)
    const own = await p.own(role, person)
    if (own) return preferenceRecord(own, false)
    const kg = await p.kindergartenOf(role, person)
    return preferenceRecord(kg === null ? undefined : await p.kindergartenDefault(kg), true)
  }

  area.member('app/notify/selectPreference', async ({ f, session }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    return ok(await preferenceOf(w.role, w.person))
  })

  area.member('app/notify/updatePreference', async ({ f, session, now }) => {
    const w = who(session, f)
    if (typeof w === 'string') return fail(w)
    // The three fields are parsed together, so one bad value refuses the whole change and the
    // stored preference stays as it was.
    const p = parsePreference(f.text('muted'), f.text('quietFrom'), f.text('quietTo'))
    if (!p) return fail(NOTIFY_MSG.badPreference)
    await preferences(db).save(w.role, w.person, p, now())
    return ok(await preferenceOf(w.role, w.person))
  })

  // The native shells' pages are of another origin than the backend: they may read the stream
  // (the session travels in the mirror header, never a cookie, so no credentials are allowed).
  const corsOf = (origin: string | undefined): Record<string, string> =>
    origin && SHELL_ORIGINS.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}
  // Answers the browser's preflight, which a cross-origin request carrying the mirror header
  // triggers. The header must be listed as allowed, or the browser would not send the actual GET.
  area.app.options('/' + NOTIFY_STREAM, async (request, reply) => {
    const cors = corsOf(request.headers.origin)
    if (!cors['Access-Control-Allow-Origin']) return reply.code(403).send()
    return reply
      .code(204)
      .headers({
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': `${COOKIE_MIRROR_IN}, last-event-id, accept`,
        'Access-Control-Max-Age': '600',
      })
      .send()
  })

  // The live stream: the same session as the paths (cookie, or the web build's mirror header).
  area.app.get('/' + NOTIFY_STREAM, async (request, reply) => {
    // This route is registered on the Fastify app itself and not through `area.member`, so the
    // session and level checks are made by hand here.
    const session = await services.sessions.read(requestToken(request))
    const refused = levelRefusal('member', session)
    const query = (request.query ?? {}) as Record<string, unknown>
    const role = query.role === 'parent' || query.role === 'teacher' ? query.role : null
    const cors = corsOf(request.headers.origin)
    // Set before the refusals below, so that a shell's page can read their status and text as
    // well.
    reply.headers(cors)
    if (refused || !session) return reply.code(401).send(fail(refused ?? REFUSED.notSignedIn))
    if (!role) return reply.code(400).send(fail(NOTIFY_MSG.badRole))
    const person = personOf(session, role)
    if (person === null) return reply.code(403).send(fail(REFUSED.forbidden))
    // The header wins over the query parameter. A browser's EventSource sends it by itself when it
    // reconnects, but cannot set it on a first connection.
    const header = request.headers['last-event-id'] ?? query.lastEventId
    // At most 15 digits, so the number stays below 2^53 and is exact. Anything else, such as a
    // repeated query parameter arriving as an array, counts as no last id.
    const last = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : null
    // From here Fastify no longer sends the reply, so every refusal must come before this line.
    // Headers set on `reply` are not written to the raw response either, which is why `cors` is
    // handed on to the stream.
    reply.hijack()
    await services.notify.streams.open(reply.raw, role, person, last, cors)
  })
})
