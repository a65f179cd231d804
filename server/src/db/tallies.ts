import type { Db } from './index'

// Kept counts, filled again from the rows they count. The areas keep them on every write; this is
// for writers that insert rows directly (the demo seed, the budgets' grown copy).
const REFILLS = [
  'DELETE FROM notice_tally',
  `INSERT INTO notice_tally (kindergarten_id, type, class_id, teacher_id, live)
    SELECT kindergarten_id, type, coalesce(class_id, 0), teacher_id, count(*) FROM notice WHERE deleted_at IS NULL
    GROUP BY kindergarten_id, type, coalesce(class_id, 0), teacher_id`,
]

/** Fills every kept count again from its rows, in one transaction. */
export function refillTallies(db: Db): void {
  db.transaction(() => {
    for (const sql of REFILLS) db.prepare(sql).run()
  })()
}
