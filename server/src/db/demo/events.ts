// The calendar's demo data: a class's parents' meeting with free sign-up, a whole-kindergarten
// outing with a paid sign-up, and a class notice asking for a receipt that half the class answered.
import type { Db } from '../index'
import { datesBetween, dayOf } from '../../lib/school-days'
import { addDays, type Zone } from '../../lib/time'
import { demoFacts } from './calendar'
import { DEMO } from './core'

const HOUR = 3_600_000

export function seedEvents(db: Db, zone: Zone, now: number) {
  const today = zone.localDate(now)
  const k = DEMO.kindergarten.sunshine
  // On the first school day from so many days ahead: never on the demo's closure or in the holidays.
  const facts = demoFacts(db, k)
  const schoolDayFrom = (days: number) => {
    const found = datesBetween(addDays(today, days), addDays(today, days + 90)).findIndex((day) => dayOf(day, facts).school)
    return days + Math.max(0, found)
  }
  const meeting = schoolDayFrom(7)
  const sports = schoolDayFrom(14)
  const at = (days: number, hours: number) => (zone.startOfDate(addDays(today, days)) ?? now) + hours * HOUR
  const event = db.prepare(`INSERT INTO cal_event (id, kindergarten_id, teacher_id, title, place, content, starts_at, ends_at, whole,
      signup, places, closes_at, fee_fen, taken, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  event.run(
    1,
    k,
    DEMO.teacher.li,
    '小一班家长会',
    '小一班教室',
    '介绍本学期的活动安排，欢迎家长参加。',
    at(meeting, 15.5),
    at(meeting, 16.5),
    0,
    1,
    30,
    null,
    0,
    1,
    now - 2 * HOUR,
  )
  db.prepare('INSERT INTO cal_event_class (event_id, class_id) VALUES (?, ?)').run(1, DEMO.klass.small1)
  event.run(
    2,
    k,
    0,
    '亲子冬季运动会',
    '园区操场',
    '亲子接力、拔河和趣味游戏，报名费含午餐和纪念品。',
    at(sports, 9),
    at(sports, 12),
    1,
    1,
    40,
    at(sports - 2, 18),
    5000,
    0,
    now - 3 * HOUR,
  )
  db.prepare('INSERT INTO cal_signup (event_id, child_id, parent_id, people, state, fee_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    1,
    DEMO.child.xiaoming,
    DEMO.parent.liu,
    1,
    1,
    0,
    now - HOUR,
  )

  // 中一班's parents' meeting notice asks whether the family comes: 王芳 answered, 张伟 not yet.
  const notice = db.prepare("SELECT id FROM notice WHERE class_id = ? AND title = '中一班家长会'").get(DEMO.klass.middle1) as
    { id: number } | undefined
  if (!notice) return
  db.prepare('INSERT INTO notice_receipt (notice_id, kind, options) VALUES (?, ?, ?)').run(
    notice.id,
    'choice',
    JSON.stringify(['参加', '不参加']),
  )
  db.prepare('INSERT INTO notice_receipt_answer (notice_id, child_id, parent_id, choice, note, answered_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    notice.id,
    DEMO.child.xiaogang,
    DEMO.parent.wangfang,
    '同意',
    '',
    now - 4 * HOUR,
  )
}
