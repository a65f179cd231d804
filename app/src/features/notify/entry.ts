// The centre's row on the messages tabs and its count, shown only when the backend offers it.
import type { Notifications } from '../../core/notify'

export interface CentreRow {
  icon: string
  title: string
  time: string
  summary: string
  isUnread: boolean
}

/** The row, or none when no centre is offered (the tab is then exactly as before). */
export function centreRow(notify: Notifications): CentreRow | null {
  const { role, counts, recent } = notify.state
  if (!role) return null
  const latest = recent[recent.length - 1]?.entry
  return {
    icon: 'bell',
    title: '通知中心',
    time: latest?.createTime ?? '',
    summary: counts.total ? `${counts.total} 条未读${latest ? '：' + latest.title : ''}` : '暂无未读通知',
    isUnread: counts.total > 0,
  }
}

/** A tab badge: the unread total, or nothing. */
export const badgeOf = (notify: Notifications): number | undefined => notify.state.counts.total || undefined
