// Events: a change that someone should hear about records one here, in the change's own unit of
// work (so nothing is announced that did not happen and nothing that happened is lost). Who hears
// of it is worked out when the fan-out loop takes the event (fan-out.ts).
import type { NotifyCategory } from '@kelvoro/contract'
import type { Queries } from '../lib/db'

/** Who an event is for. Resolved at fan-out against the people as they are then. */
export type Audience =
  /** The notice's audience: approved parents of its class or kindergarten, and for a park notice its teachers. */
  | { kind: 'notice'; noticeId: number }
  | { kind: 'parents'; ids: number[] }
  | { kind: 'teachers'; ids: number[] }
  /** The approved parents of a child. */
  | { kind: 'child'; childId: number }
  /** The teachers of the child's class. */
  | { kind: 'classTeachers'; childId: number }
  /** The parent identity of an account. */
  | { kind: 'account'; accountId: number }
  /** The approved parents of a child and the principals of its kindergarten. */
  | { kind: 'health'; childId: number }

export type EventKind =
  | 'notice'
  | 'reply'
  | 'message'
  | 'leave'
  | 'leaveState'
  | 'arrive'
  | 'depart'
  | 'health'
  | 'binding'
  | 'paid'
  | 'shipped'
  | 'afterSale'
  | 'bill'
  | 'event'
  | 'receipt'

export const CATEGORY_OF: Record<EventKind, NotifyCategory> = {
  notice: 'notice',
  reply: 'message',
  message: 'message',
  leave: 'leave',
  leaveState: 'leave',
  arrive: 'attendance',
  depart: 'attendance',
  health: 'health',
  binding: 'account',
  paid: 'order',
  shipped: 'order',
  afterSale: 'order',
  bill: 'fee',
  // Events and receipt reminders come from the kindergarten as its notices do.
  event: 'notice',
  receipt: 'notice',
}

export interface NotifyEvent {
  kind: EventKind
  audience: Audience
  /** The account that made the change (never told of it); null for the office or the system. */
  actorAccountId: number | null
  title: string
  body: string
  /** The screen an entry opens (one per identity where they differ), and its query. */
  route: string | { parent: string; teacher: string }
  query?: Record<string, string | number>
  /** What the entries are about ('notice:12'): reading that thing reads them (see `Notify.read`). */
  subject?: string
}

/** What areas call inside their unit of work. */
export interface Notify {
  record(q: Queries, event: NotifyEvent): Promise<void>
  /** The person read the thing itself (a notice, a thread): its entries count as read. */
  read(q: Queries, role: 'parent' | 'teacher', person: number, subject: string): Promise<void>
}

const TITLE_MAX = 100
const BODY_MAX = 200

const clip = (text: string, max: number) => {
  const plain = text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  return [...plain].length > max ? [...plain].slice(0, max - 1).join('') + '…' : plain
}

/** Records the event; the fan-out loop picks it up. */
export async function recordEvent(q: Queries, event: NotifyEvent, at: number): Promise<void> {
  const query = Object.fromEntries(Object.entries(event.query ?? {}).map(([k, v]) => [k, String(v)]))
  await q.run(
    `INSERT INTO notify_event (kind, audience, actor_account_id, title, body, route, query, subject, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      event.kind,
      JSON.stringify(event.audience),
      event.actorAccountId,
      clip(event.title, TITLE_MAX),
      clip(event.body, BODY_MAX),
      typeof event.route === 'string' ? event.route : JSON.stringify(event.route),
      JSON.stringify(query),
      event.subject ?? '',
      at,
    ],
  )
}
