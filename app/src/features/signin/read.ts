// Guarded reads shared by this area's screens.
import type { ScreenContext } from '../../core/screen'

import { text } from '../../core/read'

/** The phone's brand and model joined by "-", sent with sign-in, binding and switching. */
export async function readLoginIp(ctx: ScreenContext): Promise<string> {
  try {
    const info = await ctx.device.systemInfo()
    return `${text(info?.brand)}-${text(info?.model)}`
  } catch {
    return ''
  }
}
