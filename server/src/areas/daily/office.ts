// What the kindergarten's office does in this area: viewing periods of the cameras. The demo
// console (/dev) calls this.
import { DAY_MS } from '../../lib/time'
import type { Database } from '../../lib/db'
import { dailyRepository } from './repository'

/**
 * Sets a parent's viewing period: days > 0 from now on, < 0 ended that many days ago, 0 none.
 * Answers false when no parent has the number.
 */
export async function setViewingPeriod(db: Database, phone: string, days: number, now: number): Promise<boolean> {
  const repo = dailyRepository(db)
  const parentId = await repo.parentOfPhone(phone)
  if (parentId === undefined) return false
  if (days === 0) await repo.clearPeriod(parentId)
  else await repo.setPeriod(parentId, now - Math.max(0, -days) * DAY_MS - DAY_MS, now + days * DAY_MS)
  return true
}
