/*
 * Turns a reply's unread counts and its single notifications into typed records that hold only
 * listed categories. The category list from the contract drives both: counts are built from it,
 * and an entry's category is checked against it.
 */
import { NOTIFY_CATEGORIES, type NotificationEntry, type NotifyCategory, type NotifyCounts } from '@kelvoro/contract'
import { asRecord, num, text } from '../read'

const isCategory = (value: string): value is NotifyCategory => (NOTIFY_CATEGORIES as readonly string[]).includes(value)

/** Unread counts; anything missing or malformed reads as none. */
export function readNotifyCounts(raw: unknown): NotifyCounts {
  const given = asRecord(asRecord(raw).categories)
  // Starts from the known categories, so a missing one counts 0 and an unlisted one is dropped; -3
  // becomes 0.
  const categories = Object.fromEntries(NOTIFY_CATEGORIES.map((c) => [c, Math.max(0, Math.floor(num(given[c])))])) as Record<
    NotifyCategory,
    number
  >
  // Summed from the cleaned counts, so total and categories agree.
  return { total: Object.values(categories).reduce((a, b) => a + b, 0), categories }
}

export function readNotificationEntry(raw: unknown): NotificationEntry {
  const r = asRecord(raw)
  // An unlisted category falls back to 'account' below.
  const category = text(r.category)
  const query = Object.fromEntries(Object.entries(asRecord(r.query)).map(([k, v]) => [k, text(v)]))
  return {
    notificationId: num(r.notificationId),
    category: isCategory(category) ? category : 'account',
    title: text(r.title),
    body: text(r.body),
    route: text(r.route),
    query,
    createTime: text(r.createTime),
    isRead: num(r.isRead) === 1 ? 1 : 0,
  }
}
