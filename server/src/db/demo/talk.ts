import type { Db } from '../index'
import { DEMO } from './core'

const HOUR = 3600_000

/** Demo data of the talk extension: teachers' replies, a notice with pictures, partly read. */
export function seedTalk(db: Db, now: number): void {
  const { parent, teacher } = DEMO
  const reply = db.prepare(`INSERT INTO message_reply (parent_id, teacher_id, content, created_at, parent_read_at)
    VALUES (?, ?, ?, ?, ?)`)
  // 李静 answered the cough message long ago (read) and the pick-up one lately (not read yet).
  reply.run(parent.zhang, teacher.li, '好的，明明爸爸放心，我们会提醒明明多喝温水。', now - 3 * 24 * HOUR + 2 * HOUR, now - 2 * 24 * HOUR)
  reply.run(parent.zhang, teacher.li, '收到，奶奶来接时请在门口出示接送卡。', now - 20 * HOUR, null)
  reply.run(parent.zhang, teacher.chen, '已记下，加餐会避开芒果。', now - 4 * 24 * HOUR, now - 4 * 24 * HOUR + HOUR)
  reply.run(parent.wangfang, teacher.li, '刚刚的画很有想象力，我们会贴在作品墙上。', now - 30 * HOUR, null)

  // The newest notice of 小一班 carries pictures; 刘洋 has read it, 张伟 not yet.
  const newest = db
    .prepare('SELECT id FROM notice WHERE class_id = ? AND teacher_id = ? ORDER BY created_at DESC LIMIT 1')
    .pluck()
    .get(DEMO.klass.small1, teacher.li) as number | undefined
  if (newest === undefined) return
  const picture = db.prepare('INSERT INTO notice_picture (notice_id, sort, address) VALUES (?, ?, ?)')
  ;['/demo/school-yard.svg', '/demo/school-room.svg', '/demo/cover-garden.svg'].forEach((address, i) => picture.run(newest, i, address))
  db.prepare(
    `INSERT INTO notice_parent_state (notice_id, parent_id, read_at) VALUES (?, ?, ?)
    ON CONFLICT (parent_id, notice_id) DO UPDATE SET read_at = excluded.read_at`,
  ).run(newest, parent.liu, now - HOUR)
}
