// npm run office:create-principal -- --username NAME [--kindergarten ID] [--name 姓名]
// The password comes from KELVORO_OFFICE_PRINCIPAL_PASSWORD or is asked for on the terminal, so
// that it never lands in the shell's history.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { readConfigOrExit } from '../config'
import { openDatabase } from '../lib/open'
import { askPassword } from './ask-password'
import { passwordProblem } from './passwords'
import { createPrincipal } from './setup'

/**
 * parseArgs is strict by default, so an unknown option throws here before anything is asked.
 */
const { values } = parseArgs({
  options: { username: { type: 'string' }, kindergarten: { type: 'string' }, name: { type: 'string' } },
})
if (!values.username) {
  console.error('用法：npm run office:create-principal -- --username 用户名 [--kindergarten 幼儿园编号] [--name 姓名]')
  // Exit code 2 marks wrong usage, 1 a refused password or a failure.
  process.exit(2)
}

const password = await askPassword()
const problem = passwordProblem(password)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const config = readConfigOrExit()
const db = await openDatabase(config.database, path.join(config.dataDir, 'kelvoro.db'))
try {
  const kindergarten = values.kindergarten ? Number(values.kindergarten) : null
  const created = await createPrincipal(
    db,
    { username: values.username, password, kindergartenId: kindergarten, name: values.name ?? '园长' },
    Date.now(),
  )
  console.log(created ? `园长账号 ${values.username} 已创建。` : `用户名 ${values.username} 已存在，未做更改。`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.close()
}
