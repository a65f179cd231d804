// Whether the backend offers the day's paths. A backend of the seed's contract answers them 404,
// which the quiet client reads as no reply. A yes is kept for the rest of the start; a no is asked
// again next time, since a lost connection reads the same.
import type { ScreenContext } from '../../core/screen'

const offered = new WeakSet<object>()

export async function dayOffered(ctx: Pick<ScreenContext, 'api'>): Promise<boolean> {
  if (offered.has(ctx.api)) return true
  // Any Envelope (a refusal too) says the path is there.
  const env = await ctx.api.parent.selectDayToday({} as never)
  if (!env) return false
  offered.add(ctx.api)
  return true
}
