// npm run office:unlock -- --username NAME [--reset-password]
// Forgets the failed sign-ins on an account and, with --reset-password, sets a new password
// (from KELVORO_OFFICE_PRINCIPAL_PASSWORD or asked on the terminal) and ends its sessions.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { readConfig } from '../config'
import { openDatabase } from '../lib/open'
import { unlockAccount } from './account-paths'
import { accountByName } from './accounts'
import { askPassword } from './ask-password'
import { writeAudit } from './audit'
import { hashPassword, passwordProblem } from './passwords'

/**
 * parseArgs is strict by default and throws on an option not listed here, so a mistyped
 * --reset-password stops the command.
 */
const { values } = parseArgs({ options: { username: { type: 'string' }, 'reset-password': { type: 'boolean' } } })
if (!values.username) {
  console.error('用法：npm run office:unlock -- --username 用户名 [--reset-password]')
  // Wrong usage ends with 2, a failure with 1, so a calling script can tell them apart.
  process.exit(2)
}
const username = values.username.trim().toLowerCase()
/**
 * null stands for no reset asked. An empty password is not null and so still goes through
 * passwordProblem.
 */
const password = values['reset-password'] ? await askPassword() : null
const problem = password === null ? null : passwordProblem(password)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const config = readConfig()
const db = await openDatabase(config.database, path.join(config.dataDir, 'kelvoro.db'))
try {
  const row = await accountByName(db, username)
  if (!row) throw new Error(`没有用户名为 ${username} 的后台账号`)
  await unlockAccount(db, username)
  if (password !== null) {
    // The new hash and the end of the sessions are committed together, so no old session outlives
    // a changed password. The update also enables a disabled account again.
    await db.tx(async (q) => {
      await q.run('UPDATE office_account SET password_hash = ?, password_changed_at = ?, is_disabled = 0 WHERE id = ?', [
        await hashPassword(password),
        Date.now(),
        row.id,
      ])
      await q.run('DELETE FROM office_session WHERE account_id = ?', [row.id])
    })
  }
  // Written after the changes, so a reset that failed and was rolled back leaves no entry.
  await writeAudit(
    db,
    {
      kindergartenId: row.kindergartenId,
      accountId: row.id,
      username: row.username,
      action: password === null ? '解除登录限制（服务器命令）' : '重设密码并解除登录限制（服务器命令）',
      target: row.username,
    },
    Date.now(),
  )
  console.log(password === null ? `已解除 ${username} 的登录限制。` : `已为 ${username} 重设密码并解除登录限制，原有登录已退出。`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  // Sets the code without exiting at once, as process.exit here would skip the finally block and
  // leave the database unclosed.
  process.exitCode = 1
} finally {
  await db.close()
}
