// npm run db:move -- --to postgres://… [--from data/kelvoro.db]
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { readConfigOrExit } from '../config'
import { moveToPostgres } from './move'
import { isPostgres } from './open'

/**
 * parseArgs is strict by default: an unknown option throws here, before anything is opened.
 */
const { values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } })
const to = values.to ?? ''
/**
 * The configuration is read only when --from is absent; a relative path counts from the working
 * directory.
 */
const from = path.resolve(values.from ?? path.join(readConfigOrExit().dataDir, 'kelvoro.db'))
// A missing --to has become '' and fails this test too. Exit code 2 means wrong arguments, 1 a
// failed move.
if (!isPostgres(to)) {
  console.error('usage: npm run db:move -- --to postgres://user@host:port/database [--from data/kelvoro.db]')
  process.exit(2)
}
if (!fs.existsSync(from)) {
  console.error(`no SQLite database at ${from}`)
  process.exit(2)
}
try {
  const report = await moveToPostgres(from, to, (line) => console.log('  ' + line))
  console.log(report.moved ? `moved ${from} into PostgreSQL` : 'the target already holds this data: nothing to do')
  // The figures are those of the source, which the target has matched by now, whether rows were
  // copied or already there.
  console.table([
    ...report.counts.map((c) => ({ check: `rows in ${c.table}`, value: c.rows })),
    ...report.sums.map((s) => ({ check: s.label, value: s.value })),
  ])
  console.log(
    'row counts and sums match. Point the instances at it with KELVORO_DATABASE; media stay in the media folder (npm run media:move copies them into an object store).',
  )
} catch (error) {
  console.error(`the move failed and left the target as it was: ${(error as Error).message}`)
  process.exit(1)
}
