// Setting up a kindergarten from nothing: its record, the shared names every kindergarten uses
// (posts, relations) and its first principal. Run again it changes nothing already there.
import type { Database } from '../lib/db'
import { isTimeZone } from '../lib/time'
import { accountByName, createAccount } from './accounts'
import { bad, conflict } from './errors'
import { passwordProblem } from './passwords'

export interface KindergartenSetup {
  kindergarten: string
  address?: string
  phone?: string
  /** Empty to keep the zone of the setting (KELVORO_TZ). */
  timeZone?: string
  principal: string
  principalName?: string
  password: string
}

export interface SetupResult {
  kindergartenId: number
  kindergartenCreated: boolean
  principalCreated: boolean
}

/** The shared names a kindergarten needs before anyone can be added or bind a child. */
const TEACHER_TYPES = ['班主任', '配班老师', '保育员', '园长', '保健医生']
const RELATIONS = ['爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆']
const MEALS = ['早餐', '早点', '午餐', '午点', '晚餐']

/** What is wrong with the input, as the line to show; null when it can be set up. */
export function setupProblem(input: KindergartenSetup): string | null {
  const name = input.kindergarten.trim()
  if (!name) return '请填写幼儿园名称（--kindergarten）'
  if (name.length > 30) return '幼儿园名称不能超过 30 个字'
  if ((input.address ?? '').length > 100) return '地址不能超过 100 个字'
  if (input.phone && !/^[0-9+\-() ]{5,20}$/.test(input.phone)) return '联系电话格式不正确'
  if (input.timeZone && !isTimeZone(input.timeZone)) return `时区 ${input.timeZone} 不存在（例如 Asia/Shanghai）`
  if (!input.principal.trim()) return '请填写园长的用户名（--principal）'
  return passwordProblem(input.password)
}

export async function setUpKindergarten(
  db: Database,
  input: KindergartenSetup,
  now: number,
  options: { mustBeNew?: boolean; group?: boolean } = {},
): Promise<SetupResult> {
  const problem = setupProblem(input)
  if (problem) throw bad(problem)
  const name = input.kindergarten.trim()
  const { id, created } = await db.tx(async (q) => {
    for (const type of TEACHER_TYPES)
      if (!(await q.one('SELECT 1 AS x FROM teacher_type WHERE name = ?', [type])))
        await q.run('INSERT INTO teacher_type (name) VALUES (?)', [type])
    for (const relation of RELATIONS)
      if (!(await q.one('SELECT 1 AS x FROM relation WHERE name = ? AND account_id IS NULL', [relation])))
        await q.run('INSERT INTO relation (name) VALUES (?)', [relation])
    for (const [i, meal] of MEALS.entries())
      if (!(await q.one('SELECT 1 AS x FROM recipe_type WHERE name = ?', [meal])))
        await q.run('INSERT INTO recipe_type (name, sort) VALUES (?, ?)', [meal, i + 1])
    const found = await q.one<{ id: number }>('SELECT id FROM kindergarten WHERE name = ? ORDER BY id LIMIT 1', [name])
    if (found && options.mustBeNew) throw conflict('已有同名幼儿园')
    if (found) return { id: Number(found.id), created: false }
    const row = await q.one<{ id: number }>(
      'INSERT INTO kindergarten (name, address, telephone, time_zone) VALUES (?, ?, ?, ?) RETURNING id',
      [name, (input.address ?? '').trim(), (input.phone ?? '').trim(), input.timeZone ?? ''],
    )
    return { id: Number(row!.id), created: true }
  })
  const username = input.principal.trim().toLowerCase()
  const existing = await accountByName(db, username)
  if (existing && options.mustBeNew) throw conflict('该用户名已被使用')
  if (existing && existing.kindergartenId !== id) throw bad(`用户名 ${username} 已被${existing.kindergartenName}使用`)
  if (!existing)
    await createAccount(
      db,
      { kindergartenId: id, username, name: input.principalName?.trim() || '园长', role: 'principal', password: input.password },
      now,
    )
  if (options.group) await db.run('UPDATE office_account SET is_group = 1 WHERE username = ?', [username])
  return { kindergartenId: id, kindergartenCreated: created, principalCreated: !existing }
}

/** The zone the setup step stored, when there is one (the first kindergarten's). */
export async function storedZone(db: Database): Promise<string | null> {
  const row = await db.one<{ zone: string }>("SELECT time_zone AS zone FROM kindergarten WHERE time_zone <> '' ORDER BY id LIMIT 1")
  return row && isTimeZone(row.zone) ? row.zone : null
}
