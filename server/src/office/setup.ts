// The first principal account (from the settings or the one-time command) and, in demo mode
// only, the demo kindergartens' office accounts.
import { SettingError, type ServerConfig } from '../config'
import type { Database } from '../lib/db'
import { accountByName, createAccount, USERNAME } from './accounts'
import { passwordProblem } from './passwords'
import { setUpKindergarten } from './kindergarten-setup'

/** The demo accounts' password: part of demo mode's demo data, documented in the README. */
export const DEMO_OFFICE_PASSWORD = 'kelvoro-demo'

export const DEMO_OFFICE_ACCOUNTS = [
  { kindergartenName: '阳光幼儿园', username: 'sunshine', name: '赵敏', role: 'principal' },
  { kindergartenName: '阳光幼儿园', username: 'sunshine.office', name: '孙老师', role: 'office' },
  { kindergartenName: '阳光幼儿园', username: 'sunshine.finance', name: '钱会计', role: 'finance' },
  { kindergartenName: '星星幼儿园', username: 'star', name: '周园长', role: 'principal' },
] as const

export interface PrincipalSetting {
  username: string
  password: string
  kindergartenId: number | null
  name: string
}

/**
 * KELVORO_OFFICE_PRINCIPAL (user name), _PASSWORD, _KINDERGARTEN (id) and _NAME; a SettingError
 * names the one that cannot be used.
 */
export function principalSetting(env: NodeJS.ProcessEnv = process.env): PrincipalSetting | null {
  const username = (env.KELVORO_OFFICE_PRINCIPAL ?? '').trim()
  if (!username) return null
  if (!USERNAME.test(username.toLowerCase()))
    throw new SettingError('KELVORO_OFFICE_PRINCIPAL', `"${username}" is not a user name (3 to 32 letters, digits, . - or _)`)
  const password = env.KELVORO_OFFICE_PRINCIPAL_PASSWORD ?? ''
  const kindergartenText = (env.KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN ?? '').trim()
  const kindergarten = Number(kindergartenText)
  if (kindergartenText && !(/^\d+$/.test(kindergartenText) && Number.isSafeInteger(kindergarten) && kindergarten > 0))
    throw new SettingError('KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN', `"${kindergartenText}" is not a kindergarten id`)
  return {
    username,
    password,
    kindergartenId: kindergartenText ? kindergarten : null,
    name: (env.KELVORO_OFFICE_PRINCIPAL_NAME ?? '园长').trim(),
  }
}

/** The kindergarten named, or the only one there is. */
export async function kindergartenFor(db: Database, id: number | null): Promise<number> {
  if (id !== null) return id
  const rows = await db.all<{ id: number }>('SELECT id FROM kindergarten ORDER BY id LIMIT 2')
  if (!rows.length) throw new Error('还没有幼儿园：请先运行 npm run setup -- --kindergarten 幼儿园名称 --principal 用户名')
  if (rows.length !== 1) throw new Error('请指定幼儿园编号（--kindergarten 或 KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN）')
  return rows[0].id
}

/** The kindergarten a principal from the settings belongs to; a SettingError when it is unclear. */
async function settledKindergarten(db: Database, id: number | null): Promise<void> {
  const setting = 'KELVORO_OFFICE_PRINCIPAL_KINDERGARTEN'
  if (id !== null) {
    if (!(await db.one('SELECT id FROM kindergarten WHERE id = ?', [id])))
      throw new SettingError(setting, `no kindergarten has the id ${id}`)
    return
  }
  const count = Number((await db.one<{ n: number }>('SELECT count(*) AS n FROM kindergarten'))?.n ?? 0)
  if (count === 0) throw new SettingError(setting, 'there is no kindergarten yet to make the principal of')
  if (count > 1) throw new SettingError(setting, `there are ${count} kindergartens: set the id of the principal's one`)
}

/** Creates a principal unless the user name is taken; answers whether one was created. */
export async function createPrincipal(db: Database, setting: PrincipalSetting, now: number): Promise<boolean> {
  if (await accountByName(db, setting.username.toLowerCase())) return false
  const kindergartenId = await kindergartenFor(db, setting.kindergartenId)
  await createAccount(
    db,
    { kindergartenId, username: setting.username, name: setting.name, role: 'principal', password: setting.password },
    now,
  )
  return true
}

export async function ensureOfficeAccounts(db: Database, config: ServerConfig, now: number, env: NodeJS.ProcessEnv = process.env) {
  const setting = principalSetting(env)
  const kindergarten = (env.KELVORO_KINDERGARTEN ?? '').trim()
  if (setting && !(await accountByName(db, setting.username.toLowerCase()))) {
    // Checked only when the account is to be made: once it is, the password may leave the settings.
    const problem = passwordProblem(setting.password)
    if (problem) throw new SettingError('KELVORO_OFFICE_PRINCIPAL_PASSWORD', problem)
    if (!kindergarten) await settledKindergarten(db, setting.kindergartenId)
  }
  if (kindergarten && setting) {
    // The setup step from the settings: the kindergarten and its principal unless they are there.
    const done = await setUpKindergarten(
      db,
      {
        kindergarten,
        address: env.KELVORO_KINDERGARTEN_ADDRESS,
        phone: env.KELVORO_KINDERGARTEN_PHONE,
        principal: setting.username,
        principalName: setting.name,
        password: setting.password,
      },
      now,
    )
    if (done.kindergartenCreated) console.log(`Kindergarten "${kindergarten}" set up.`)
    if (done.principalCreated) console.log(`Office principal account "${setting.username}" created.`)
  } else if (setting && (await createPrincipal(db, setting, now))) console.log(`Office principal account "${setting.username}" created.`)
  if (!config.isDev) return
  const existing = await db.one<{ n: number }>('SELECT count(*) AS n FROM office_account')
  if (Number(existing?.n ?? 0) > 0) return
  for (const demo of DEMO_OFFICE_ACCOUNTS) {
    const kindergarten = await db.one<{ id: number }>('SELECT id FROM kindergarten WHERE name = ? ORDER BY id LIMIT 1', [
      demo.kindergartenName,
    ])
    if (!kindergarten) continue
    await createAccount(
      db,
      { kindergartenId: kindergarten.id, username: demo.username, name: demo.name, role: demo.role, password: DEMO_OFFICE_PASSWORD },
      now,
    )
  }
}
