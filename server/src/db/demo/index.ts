/*
 * Runs the demo seeds one after another on a database that has no accounts, and reports whether it
 * did so. One `now` is handed to all of them, so their relative dates agree.
 */
import type { Db } from '../index'
import { seedCore } from './core'
import { seedSignin } from './signin'
import { seedDaily } from './daily'
import { seedGarden } from './garden'
import { seedWallet } from './wallet'
import { seedShop } from './shop'
import { seedTeacher } from './teacher'
import { seedPlanning } from './planning'
import { seedDay } from './day'
import { seedCalendar } from './calendar'
import { seedTalk } from './talk'
import { seedFees } from './fees'
import { seedGrowth } from './growth'
import { seedEvents } from './events'
import { refillTallies } from '../tallies'
import type { Zone } from '../../lib/time'

export { DEMO } from './core'

/** Fills an empty database with the demo kindergarten; does nothing when data is there. */
export function seedDemo(db: Db, zone: Zone, now = Date.now()): boolean {
  const count = db.prepare('SELECT count(*) FROM account').pluck().get() as number
  if (count > 0) return false
  // One transaction around all seeds: if one throws, everything is rolled back, the account table
  // stays empty and a later call can start afresh. The order matters, as later seeds read earlier
  // rows; the calendar, for one, comes before the days, fees and events that ask it for school
  // days.
  db.transaction(() => {
    seedCore(db, now)
    seedSignin(db, now)
    seedDaily(db, zone, now)
    seedGarden(db, zone, now)
    seedWallet(db, now)
    seedShop(db, now)
    seedTeacher(db, now)
    seedPlanning(db, now)
    seedCalendar(db, zone, now)
    seedDay(db, zone, now)
    seedTalk(db, now)
    seedFees(db, zone, now)
    seedGrowth(db, zone, now)
    seedEvents(db, zone, now)
    refillTallies(db)
  })()
  return true
}
