// Guarded reads shared by this area's screens.
import type { ScreenContext } from '../../core/screen'

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** A query or reply value as text; anything else reads as ''. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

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

/** The reply's message, when it has one worth showing. */
export const msgOf = (env: { msg?: unknown } | undefined): string => text(env?.msg)
