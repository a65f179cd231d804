// The seam check: screen models reach the phone only through their context. A model file
// (features/**/*.ts, not a test) may not import the UI kit, Capacitor or a router, nor touch
// browser globals; only platform/ may.
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../app/src/features')
const BANNED: [RegExp, string][] = [
  [/from\s+['"]vant['"/]/, 'imports vant'],
  [/from\s+['"]@capacitor\//, 'imports @capacitor/*'],
  [/from\s+['"]vue-router['"]/, 'imports vue-router'],
  [/\b(window|document|localStorage|sessionStorage|navigator)\s*\./, 'uses a browser global'],
  [/(^|[^.\w])fetch\s*\(/, 'calls fetch'],
]

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? walk(full) : [full]
  })
}

const problems: string[] = []
for (const file of walk(root)) {
  if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file.endsWith('.d.ts')) continue
  const lines = fs.readFileSync(file, 'utf8').split('\n')
  lines.forEach((line, at) => {
    const code = line.replace(/\/\/.*$/, '')
    for (const [pattern, what] of BANNED) if (pattern.test(code)) problems.push(`${path.relative(process.cwd(), file)}:${at + 1} ${what}`)
  })
}
if (problems.length) {
  console.error('Screen models must reach the phone through ctx:\n' + problems.join('\n'))
  process.exit(1)
}
console.log('seam check: screen models keep to their context')
