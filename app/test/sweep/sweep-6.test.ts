// @vitest-environment happy-dom
import { sweep, VARIANTS } from './sweep'

// The extensions' screens and paths, with every other reply malformed.
sweep(
  VARIANTS.filter(([name]) => ['nested junk', 'list of junk', 'failure with record msg', 'not JSON'].includes(name)),
  { offered: ['talk', 'growth', 'pictures'] },
)
