/*
 * Brings the configured database up to date through openDb, prints its table count and closes it.
 */
import path from 'node:path'
import { readConfigOrExit } from '../config'
import { openDb } from './index'

const config = readConfigOrExit()
const db = openDb(path.join(config.dataDir, 'kelvoro.db'))
console.log('migrations applied; tables:', db.prepare("SELECT count(*) FROM sqlite_master WHERE type='table'").pluck().get())
db.close()
