import type { Queries } from '../lib/db'
import type { Db } from './index'

// Kept counts, filled again from the rows they count. The areas keep them on every write; this is
// for writers that insert rows directly (the demo data, the budgets' grown copy).
const REFILLS = [
  'DELETE FROM notice_tally',
  `INSERT INTO notice_tally (kindergarten_id, type, class_id, teacher_id, live)
    SELECT kindergarten_id, type, coalesce(class_id, 0), teacher_id, count(*) FROM notice WHERE deleted_at IS NULL
    GROUP BY kindergarten_id, type, coalesce(class_id, 0), teacher_id`,
  'DELETE FROM album_tally',
  'INSERT INTO album_tally (child_id, type, items) SELECT child_id, type, count(*) FROM album_item GROUP BY child_id, type',
  'DELETE FROM order_tally',
  'INSERT INTO order_tally (parent_id, order_type, orders) SELECT parent_id, order_type, count(*) FROM shop_order GROUP BY parent_id, order_type',
  'DELETE FROM post_day',
  'INSERT INTO post_day (child_id, record_date, posts) SELECT child_id, record_date, count(*) FROM post GROUP BY child_id, record_date',
  // Counted again on each child's next read.
  'DELETE FROM album_month',
  'DELETE FROM album_month_kept',
  'DELETE FROM message_pair',
  `INSERT INTO message_pair (parent_id, teacher_id, messages, unread, last_at, last_id)
    SELECT m.parent_id, m.teacher_id, count(*), sum(CASE WHEN m.teacher_read_at IS NULL THEN 1 ELSE 0 END), max(m.created_at),
      (SELECT l.id FROM parent_message l WHERE l.parent_id = m.parent_id AND l.teacher_id = m.teacher_id
        ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
    FROM parent_message m GROUP BY m.parent_id, m.teacher_id`,
]

/** Fills every kept count again from its rows, in one transaction. */
export function refillTallies(db: Db): void {
  db.transaction(() => {
    for (const sql of REFILLS) db.prepare(sql).run()
  })()
}

/** The same through the database door (tests that write their fixture rows directly). */
export async function refillTalliesIn(q: Queries): Promise<void> {
  for (const sql of REFILLS) await q.run(sql)
}
