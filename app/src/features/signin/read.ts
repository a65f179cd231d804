// Guarded reads shared by this area's screens.
import type { ScreenContext } from '../../core/screen'

import { text } from '../../core/read'

/** An id as sent back to the backend: the number or text as given, '' when missing. */
export const idOf = (value: unknown): number | string =>
  typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : ''

/** The phone's brand and model joined by "-", sent with sign-in, binding and switching. */
export async function readLoginIp(ctx: ScreenContext): Promise<string> {
  try {
    const info = await ctx.device.systemInfo()
    return `${text(info?.brand)}-${text(info?.model)}`
  } catch {
    return ''
  }
}
