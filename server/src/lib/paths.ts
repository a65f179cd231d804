import fs from 'node:fs'
import path from 'node:path'

/**
 * The server's folder (the one holding migrations/), found from where this module runs: from
 * the sources (src/lib) and from the compiled tree (dist/server/src/lib) alike.
 */
function findServerDir(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'migrations')) && fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error(`no server folder above ${from}`)
  }
}

export const SERVER_DIR = findServerDir(import.meta.dirname)
/** The repository (the workspaces' root). */
export const REPO_DIR = path.dirname(SERVER_DIR)
export const MIGRATIONS_DIR = path.join(SERVER_DIR, 'migrations')
