// Office accounts: a user name and password, one kindergarten, one role.
import type { Database, Queries } from '../lib/db'
import { bad, conflict } from './errors'
import { hashPassword, passwordProblem } from './passwords'

/**
 * One list serves twice: "as const" lets the Role type be derived from it, and requests are
 * checked against it at run time.
 */
export const ROLES = ['principal', 'office', 'finance'] as const
export type Role = (typeof ROLES)[number]
/**
 * The Record type makes a role added to ROLES without a name here a compile error.
 */
export const ROLE_NAMES: Record<Role, string> = { principal: '园长', office: '办公室', finance: '财务' }

export interface OfficeAccount {
  id: number
  kindergartenId: number
  kindergartenName: string
  username: string
  name: string
  role: Role
  isDisabled: boolean
  /** A group account (集团): runs several kindergartens, one at a time. */
  isGroup?: boolean
}

/**
 * One letter or digit plus 2 to 31 more characters gives 3 to 32. Capitals do not match, so names
 * are lower-cased before the test. The failure keys rely on the colon being excluded.
 */
export const USERNAME = /^[a-z0-9][a-z0-9_.-]{2,31}$/

/**
 * The aliases are quoted because a database such as PostgreSQL folds unquoted names to lower case,
 * and the row's fields would then not match AccountRow.
 */
const SELECT = `SELECT a.id, a.kindergarten_id AS "kindergartenId", k.name AS "kindergartenName", a.username, a.name, a.role,
  a.is_disabled AS "isDisabled", a.is_group AS "isGroup", a.created_at AS "createdAt", a.password_hash AS "passwordHash"
  FROM office_account a JOIN kindergarten k ON k.id = a.kindergarten_id`

/**
 * The flags may arrive as 0 and 1 or as booleans, so readers turn them into booleans with "!!".
 */
export interface AccountRow extends Omit<OfficeAccount, 'isDisabled' | 'isGroup'> {
  isDisabled: number | boolean
  isGroup?: number | boolean
  createdAt: number
  /**
   * Comes with every lookup here, so a row must pass through publicAccount before it goes into an
   * answer.
   */
  passwordHash: string
}

/**
 * Picks fields by name instead of spreading the row, which keeps the hash out.
 */
export const publicAccount = (row: AccountRow) => ({
  id: row.id,
  kindergartenId: row.kindergartenId,
  kindergartenName: row.kindergartenName,
  username: row.username,
  name: row.name,
  role: row.role,
  isDisabled: !!row.isDisabled,
  isGroup: !!row.isGroup,
  createdAt: row.createdAt,
})

/**
 * Matches exactly, so the caller has to lower-case the name first.
 */
export function accountByName(q: Queries, username: string) {
  return q.one<AccountRow>(`${SELECT} WHERE a.username = ?`, [username])
}

export function accountById(q: Queries, id: number) {
  return q.one<AccountRow>(`${SELECT} WHERE a.id = ?`, [id])
}

export function accountsOf(q: Queries, kindergartenId: number) {
  return q.all<AccountRow>(`${SELECT} WHERE a.kindergarten_id = ? ORDER BY a.id`, [kindergartenId])
}

export interface NewAccount {
  kindergartenId: number
  username: string
  name: string
  role: Role
  password: string
}

/** Checks and stores a new account; answers its id. */
export async function createAccount(db: Database, input: NewAccount, now: number): Promise<number> {
  const username = input.username.trim().toLowerCase()
  if (!USERNAME.test(username)) throw bad('用户名为 3 到 32 位小写字母、数字、点、横线或下划线，以字母或数字开头')
  // The Role type is gone at run time, so a caller's value is checked again.
  if (!ROLES.includes(input.role)) throw bad('角色不正确')
  const problem = passwordProblem(input.password)
  if (problem) throw bad(problem)
  const kindergarten = await db.one('SELECT id FROM kindergarten WHERE id = ?', [input.kindergartenId])
  if (!kindergarten) throw bad('幼儿园不存在')
  const hash = await hashPassword(input.password)
  // The insert itself decides whether the name is free, so two requests at the same moment cannot
  // both get it. On a conflict nothing is returned, and row is missing below.
  const row = await db.one<{ id: number }>(
    `INSERT INTO office_account (kindergarten_id, username, name, role, password_hash, created_at, password_changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING RETURNING id`,
    [input.kindergartenId, username, input.name.trim().slice(0, 20), input.role, hash, now, now],
  )
  if (!row) throw conflict('该用户名已被使用')
  return row.id
}
