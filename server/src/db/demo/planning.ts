import type { Db } from '../index'
import { DEMO } from './core'

/** The classes' head teachers; the shared meals and courses (office ones included) come with the daily demo data. */
export function seedPlanning(db: Db, _now: number): void {
  const head = db.prepare('UPDATE lg_class SET head_teacher_id = ? WHERE id = ?')
  head.run(DEMO.teacher.li, DEMO.klass.small1)
  head.run(DEMO.teacher.wang, DEMO.klass.middle1)
  head.run(DEMO.teacher.zhao, DEMO.klass.big1)
}
