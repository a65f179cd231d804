// Small readers shared by this area's screens. Replies and stored records are untrusted.
import type { UserInfo } from '@kelvoro/contract'
import type { ScreenContext } from '../../core/screen'

/** The stored parent record, or null. */
export function storedUser(ctx: ScreenContext): UserInfo | null {
  const info = ctx.session.get('userInfo')
  return info && typeof info === 'object' ? info : null
}
