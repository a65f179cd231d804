/*
 * Writes a week of attendance for the demo children, counted back from `now`. It first stores the
 * pick-up people and remembers each child's first row id. Then it walks the seven days before
 * today, skips those the calendar does not count as school days, and gives each child of the three
 * classes a roll mark, a health check, a day report and meals. A running counter `k` picks the
 * variations, so the data is varied but the same on each run with the same calendar and date.
 */
import type { Db } from '../index'
import { dayOf } from '../../lib/school-days'
import { addDays, type Zone } from '../../lib/time'
import { DEMO } from './core'
import { demoFacts } from './calendar'

const MINUTE = 60_000

/** Pick-up people of every demo child, the school days of the week before today by the demo's calendar, one pending leave request. */
export function seedDay(db: Db, zone: Zone, now: number): void {
  const { child, klass, teacher, parent } = DEMO
  const pickup = db.prepare('INSERT INTO pickup_person (child_id, name, relation, phone, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const people: Record<number, [string, string, string][]> = {
    [child.xiaoming]: [
      ['张伟', '爸爸', '13800000001'],
      ['刘洋', '妈妈', '13800000002'],
      ['张建国', '爷爷', '13800000011'],
    ],
    [child.xiaohong]: [['张伟', '爸爸', '13800000001']],
    [child.xiaogang]: [
      ['王芳', '妈妈', '13700000001'],
      ['王大力', '外公', '13700000011'],
    ],
    [child.yuyu]: [['林海', '爸爸', '13600000001']],
    [child.lele]: [['周敏', '妈妈', '13600000002']],
    [child.duoduo]: [['吴刚', '爸爸', '13600000003']],
    [child.tiantian]: [['郑丽', '妈妈', '13600000004']],
  }
  // The id of each child's first pick-up person. A child's list is inserted in one go, so the
  // person at index i has the id first + i, which the roll marks below count on.
  const firstPickup: Record<number, number> = {}
  for (const [childId, list] of Object.entries(people))
    for (const [name, relation, phone] of list) {
      const id = Number(pickup.run(Number(childId), name, relation, phone, '', now).lastInsertRowid)
      firstPickup[Number(childId)] ??= id
    }

  const classes: Record<number, { teacher: number; children: number[] }> = {
    [klass.small1]: { teacher: teacher.li, children: [child.xiaoming, child.yuyu, child.lele] },
    [klass.middle1]: { teacher: teacher.wang, children: [child.xiaohong, child.xiaogang] },
    [klass.big1]: { teacher: teacher.zhao, children: [child.duoduo] },
  }
  const mark = db.prepare(`INSERT INTO roll_mark (child_id, day, state, arrived_at, departed_at, pickup_id, pickup_name,
    pickup_relation, teacher_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const check = db.prepare('INSERT INTO health_check (child_id, day, temperature, marks, checked_at, teacher_id) VALUES (?, ?, ?, ?, ?, ?)')
  const report = db.prepare(`INSERT INTO day_report (child_id, day, nap_start, nap_end, mood, toilet, note, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const meal = db.prepare('INSERT INTO day_meal (child_id, day, type_id, amount) VALUES (?, ?, ?, ?)')
  const amounts = ['全部', '全部', '大部分', '全部', '少量']
  const moods = ['开心', '开心', '平静', '开心', '哭闹']
  const notes = ['今天主动帮老师收玩具。', '午饭吃得很香。', '', '和小朋友一起搭积木。', '']
  const today = zone.localDate(now)
  const facts = demoFacts(db, DEMO.kindergarten.sunshine)
  // Counts child-days over the whole week and is not reset per day or class. The remainders of `k`
  // choose times, people, moods and absences, so adding a child or a class shifts the values of
  // those after it.
  let k = 0
  for (let back = 7; back >= 1; back--) {
    const day = addDays(today, -back)
    if (!dayOf(day, facts).school) continue
    const start = zone.startOfDate(day)!
    for (const { teacher: t, children } of Object.values(classes))
      for (const c of children) {
        k++
        // One child stayed home one day of the week.
        if (k % 11 === 5) {
          // An absent child gets a roll mark with zero times and no pick-up person, and no check,
          // report or meals. With six children and five school days `k` runs to 30, and 5, 16 and
          // 27 land here.
          mark.run(c, day, 3, 0, 0, null, '', '', t)
          continue
        }
        // Arrivals fall between 7:45 and 8:09, departures between 16:30 and 16:54. For k = 1 that
        // is 7:51 and 16:38.
        const arrive = start + (7 * 60 + 45 + (k % 5) * 6) * MINUTE
        const depart = start + (16 * 60 + 30 + (k % 4) * 8) * MINUTE
        const who = people[c][k % people[c].length]
        // Must use the same remainder as `who`, so that the id and the copied name and relation
        // point to one person. With three people and k = 4 both take index 1.
        const whoId = firstPickup[c] + (k % people[c].length)
        mark.run(c, day, 2, arrive, depart, whoId, who[0], who[1], t)
        check.run(c, day, 364 + (k % 7), k % 9 === 3 ? '流涕' : '', arrive + 2 * MINUTE, t)
        report.run(c, day, '12:10', k % 3 ? '14:20' : '14:05', moods[k % moods.length], '正常', notes[k % notes.length], depart)
        for (const typeId of [1, 2, 3, 4]) meal.run(c, day, typeId, amounts[(k + typeId) % amounts.length])
      }
  }

  // 小红's father asks for tomorrow off; not seen yet.
  const tomorrow = addDays(today, 1)
  db.prepare(
    `INSERT INTO leave_request (child_id, parent_id, begin_day, begin_part, end_day, end_part, reason, note, state, created_at)
    VALUES (?, ?, ?, 'am', ?, 'pm', '病假', '有点发烧，在家休息一天。', 0, ?)`,
  ).run(child.xiaohong, parent.zhang, tomorrow, tomorrow, now - 30 * MINUTE)
}
