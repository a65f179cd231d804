import { CORE_MSG, type Services } from '@kelvoro/contract'
import type { Clock } from './platform'
import type { SessionStore } from './session'
import type { Navigator } from './screen'

export const PROBE_DELAY_MS = 1500

/**
 * The foreground probe: while a teacher record is stored, ask the backend whether the session
 * still holds; on exactly "请先登录" go to sign-in 1500 ms later. This is the one wait that
 * outlives a screen, so it runs on the app clock, not on a screen's timers.
 */
export async function foregroundProbe(deps: { api: Services; session: SessionStore; nav: Navigator; clock: Clock }): Promise<void> {
  const teacher = deps.session.get('teacherInfo')
  if (!teacher || typeof teacher !== 'object') return
  const env = await deps.api.teacher.selectLgRecipesListByChildrenIds({
    kindergartenId: teacher.kindergartenId,
    selType: 1,
    page: 1,
    size: 1,
  })
  if (!env) return
  if (Number(env.code) === 500 && env.msg === CORE_MSG.notSignedIn) {
    deps.clock.setTimeout(() => void deps.nav.replace('pages/login/index'), PROBE_DELAY_MS)
  }
}
