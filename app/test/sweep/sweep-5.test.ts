// @vitest-environment happy-dom
import { sweep, VARIANTS } from './sweep'

sweep(VARIANTS.slice(10, 12))
