// After tsc: Node runs ES modules only with full specifiers, while the sources import without
// extensions (as bundlers and tsx read them). This completes every relative specifier of the
// compiled tree and points '@kelvoro/contract' at its compiled copy.
import fs from 'node:fs'
import path from 'node:path'

const dist = path.resolve(import.meta.dirname, '../dist')
const contract = path.join(dist, 'contract/src')
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\2/g

function complete(file, spec) {
  let target
  if (spec === '@kelvoro/contract') target = path.join(contract, 'index')
  else if (spec.startsWith('@kelvoro/contract/src/')) target = path.join(contract, spec.slice('@kelvoro/contract/src/'.length))
  else if (spec.startsWith('.')) target = path.resolve(path.dirname(file), spec)
  else return spec
  for (const candidate of [target + '.js', path.join(target, 'index.js'), target]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
      const relative = path.relative(path.dirname(file), candidate).split(path.sep).join('/')
      return relative.startsWith('.') ? relative : './' + relative
    }
  }
  throw new Error(`${path.relative(dist, file)}: cannot resolve ${spec}`)
}

function visit(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) visit(file)
    else if (entry.name.endsWith('.js')) {
      const text = fs.readFileSync(file, 'utf8')
      const fixed = text.replace(SPECIFIER, (_all, head, quote, spec) => `${head}${quote}${complete(file, spec)}${quote}`)
      if (fixed !== text) fs.writeFileSync(file, fixed)
    }
  }
}

visit(dist)
