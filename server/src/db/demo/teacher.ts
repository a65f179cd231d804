import type { Db } from '../index'
import { DEMO } from './core'

const HOUR = 3600_000

/** Demo data of this area; ids of the core data are in DEMO (./core). */
export function seedTeacher(db: Db, now: number): void {
  // 李静 has read the older received notices, so that both read and unread ones show.
  db.prepare(
    `INSERT OR IGNORE INTO notice_teacher_state (notice_id, teacher_id, read_at)
    SELECT id, ?, ? FROM notice WHERE kindergarten_id = ? AND teacher_id <> ? AND created_at < ?`,
  ).run(DEMO.teacher.li, now - HOUR, DEMO.kindergarten.sunshine, DEMO.teacher.li, now - 60 * HOUR)
}
