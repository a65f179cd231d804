// The notification centre: what happened that concerns the signed-in person, newest first, with
// unread counts per category, read one by one or all at once. Offered when the probe names
// 'notify'; the live stream of new entries is at NOTIFY_STREAM (Server-Sent Events).
import type { PageData, PathSpec } from '../envelope'

export const NOTIFY_EXTENSION = [
  { module: 'parent', name: 'selectNotifications', path: 'app/notify/selectNotifications' },
  { module: 'parent', name: 'selectNotifyCounts', path: 'app/notify/selectCounts' },
  { module: 'parent', name: 'updateNotifyRead', path: 'app/notify/updateRead' },
  { module: 'parent', name: 'updateNotifyReadAll', path: 'app/notify/updateReadAll' },
  { module: 'parent', name: 'selectPushKey', path: 'app/notify/selectPushKey' },
  { module: 'parent', name: 'addPushSubscription', path: 'app/notify/addPushSubscription' },
  { module: 'parent', name: 'delPushSubscription', path: 'app/notify/delPushSubscription' },
  { module: 'parent', name: 'addPushToken', path: 'app/notify/addPushToken' },
  { module: 'parent', name: 'selectNotifyPreference', path: 'app/notify/selectPreference' },
  { module: 'parent', name: 'updateNotifyPreference', path: 'app/notify/updatePreference' },
] as const

/** Categories that push whatever the preference and the quiet hours. */
export const ALWAYS_PUSHED_CATEGORIES = ['health'] as const

/** Which categories push, and the quiet hours ('HH:mm' in the kindergarten's zone; both empty for none). */
export interface NotifyPreference {
  muted: NotifyCategory[]
  quietFrom: string
  quietTo: string
  /** True while the person has set nothing: the kindergarten's defaults apply. */
  isDefault: boolean
}

/** The live stream: GET, the same session as the paths; `role` in the query. */
export const NOTIFY_STREAM = 'app/notify/stream'

/** Which identity of the account the entries are for. */
export type NotifyRole = 'parent' | 'teacher'

export const NOTIFY_CATEGORIES = ['notice', 'message', 'leave', 'attendance', 'health', 'account', 'order', 'fee'] as const
export type NotifyCategory = (typeof NOTIFY_CATEGORIES)[number]

/** Unread entries per category, and their sum. */
export interface NotifyCounts {
  total: number
  categories: Record<NotifyCategory, number>
}

/** One entry of the centre. */
export interface NotificationEntry {
  notificationId: number
  category: NotifyCategory
  title: string
  body: string
  /** The screen it opens, with its query. */
  route: string
  query: Record<string, string>
  createTime: string
  /** 1 once read. */
  isRead: 0 | 1
}

/** One message of the live stream (its event data, as JSON). */
export interface NotifyStreamMessage {
  entry: NotificationEntry
  counts: NotifyCounts
}

export const NOTIFY_MSG = {
  badRole: '身份不正确',
  badCategory: '消息类别不正确',
  badSubscription: '推送订阅信息不正确',
  badPreference: '提醒设置不正确',
  noNativePush: '本机推送暂未开通',
} as const

type Role = { role: NotifyRole }

export interface NotifyExtensionPaths {
  'app/notify/selectNotifications': PathSpec<
    Role & { page?: number; size?: number; category?: NotifyCategory },
    PageData<NotificationEntry>
  >
  'app/notify/selectCounts': PathSpec<Role, NotifyCounts>
  'app/notify/updateRead': PathSpec<Role & { notificationId: number | string }, NotifyCounts>
  'app/notify/updateReadAll': PathSpec<Role & { category?: NotifyCategory }, NotifyCounts>
  'app/notify/selectPushKey': PathSpec<Record<never, never>, { publicKey: string }>
  'app/notify/addPushSubscription': PathSpec<Role & { endpoint: string; p256dh: string; auth: string }, { subscriptionId: number }>
  /** A Web Push endpoint, or a native device token. */
  'app/notify/delPushSubscription': PathSpec<{ endpoint?: string; token?: string }, { removed: number }>
  /** A phone app's device token: FCM on Android, APNs on iOS, Push Kit on Huawei phones without Google services. */
  'app/notify/addPushToken': PathSpec<Role & { platform: 'android' | 'ios' | 'huawei'; token: string }, { subscriptionId: number }>
  'app/notify/selectPreference': PathSpec<Role, NotifyPreference>
  /** muted: categories joined by ","; quietFrom/quietTo 'HH:mm' or both empty. */
  'app/notify/updatePreference': PathSpec<Role & { muted: string; quietFrom: string; quietTo: string }, NotifyPreference>
}
