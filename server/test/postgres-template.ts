// Vitest's global set-up for the server tests on PostgreSQL: one migrated, seeded database made
// once per run, which each test server copies (a copy takes tens of milliseconds, a seed seconds).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { freshPostgresUrl, POSTGRES_URL } from './engines'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The seeded template database's name; empty on SQLite. */
    postgresTemplate: string
  }
}

export default async function setup(project: TestProject) {
  project.provide('postgresTemplate', '')
  if (!POSTGRES_URL) return
  const template = await freshPostgresUrl()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-template-'))
  const { build } = await import('../src/app')
  // Seeded in the zone the test servers use (the machine's), so that its dated rows are theirs.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone
  const built = await build({ logger: false, config: { database: template.url, dataDir, appDir: '', isDev: true, timeZone } })
  await built.app.close()
  project.provide('postgresTemplate', template.name)
  return async () => {
    await template.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
