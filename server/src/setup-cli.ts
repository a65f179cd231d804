// npm run setup -- --kindergarten 新苗幼儿园 --principal yuanzhang [--principal-name 姓名]
//   [--address 地址] [--phone 电话] [--zone Asia/Shanghai] [--group]
// --group makes the principal a group account (集团) that adds and runs further kindergartens.
// Sets up a kindergarten and its first principal, before or after the first start, in the data
// folder (or database) the server would use. Run again it changes nothing already there.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { readConfig } from './config'
import { openDatabase } from './lib/open'
import { askPassword } from './office/ask-password'
import { setupProblem, setUpKindergarten } from './office/kindergarten-setup'

const USAGE =
  '用法：npm run setup -- --kindergarten 幼儿园名称 --principal 园长用户名 [--principal-name 姓名] [--address 地址] [--phone 电话] [--zone 时区] [--group]'

let values: Record<string, string | undefined> & { group?: boolean }
try {
  values = parseArgs({
    options: {
      ...Object.fromEntries(
        ['kindergarten', 'principal', 'principal-name', 'address', 'phone', 'zone'].map((name) => [name, { type: 'string' as const }]),
      ),
      group: { type: 'boolean' },
    },
  }).values as Record<string, string | undefined> & { group?: boolean }
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`)
  process.exit(2)
}
if (!values.kindergarten || !values.principal) {
  console.error(USAGE)
  process.exit(2)
}

const input = {
  kindergarten: values.kindergarten,
  principal: values.principal,
  principalName: values['principal-name'],
  address: values.address,
  phone: values.phone,
  timeZone: values.zone,
  password: '',
}
// The password is asked only once the rest is known to be right.
const early = setupProblem({ ...input, password: 'placeholder-1234' })
if (early) {
  console.error(early)
  process.exit(1)
}
try {
  input.password = await askPassword()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const config = readConfig()
const db = await openDatabase(config.database, path.join(config.dataDir, 'kelvoro.db'))
try {
  const done = await setUpKindergarten(db, input, Date.now(), { group: values.group === true })
  const where = config.database ? 'PostgreSQL' : config.dataDir
  console.log(
    `${done.kindergartenCreated ? '已创建' : '已存在'}幼儿园「${input.kindergarten}」（编号 ${done.kindergartenId}，${where}）；` +
      `${values.group ? '集团' : '园长'}账号 ${input.principal} ${done.principalCreated ? '已创建' : '已存在，未做更改'}。`,
  )
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.close()
}
