// npm run backup [-- --to DIR]   a backup of the data folder, taken while the server may run
// npm run restore -- FILE        puts a backup in place of the data folder (server stopped)
import path from 'node:path'
import { parseArgs } from 'node:util'
import { BackupRefusal, restoreBackup, takeBackup } from './backup'
import { readConfig } from './config'

const [command, ...rest] = process.argv.slice(2)
const { values, positionals } = parseArgs({ args: rest, options: { to: { type: 'string' } }, allowPositionals: true })
const config = readConfig()
const where = process.env.INIT_CWD || process.cwd()

try {
  if (command === 'backup') {
    const file = await takeBackup({ ...config, backupDir: values.to ? path.resolve(where, values.to) : config.backupDir })
    console.log(`备份已完成：${file}`)
  } else if (command === 'restore' && positionals.length === 1) {
    const { keptAside } = await restoreBackup(path.resolve(where, positionals[0]), config)
    console.log(`已恢复到 ${config.dataDir}${keptAside.length ? `；原有数据保留为 ${keptAside.join('、')}` : ''}`)
  } else {
    console.error('用法：npm run backup [-- --to 目录]；npm run restore -- 备份文件')
    process.exitCode = 2
  }
} catch (error) {
  console.error(error instanceof BackupRefusal || error instanceof Error ? error.message : error)
  process.exitCode = 1
}
