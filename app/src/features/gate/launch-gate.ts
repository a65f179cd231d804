import { INVITATION_FIELD } from '@kelvoro/contract'
import { defineScreen } from '../../core/screen'
import type { RoutePath } from '../../core/navigation/routes'
import type { Query } from '../../core/query'

/** The invitation's parameters, forwarded to sign-in in this order. */
export const INVITE_PARAMS = ['childrenId', 'status', 'userName', 'nickName', 'relationId', 'relationName', INVITATION_FIELD] as const

/** Where the stored identity leads: its home, or sign-in. Only the phone keys are tested. */
export function firstRoute(session: { get(key: string): unknown }): RoutePath {
  const userType = String(session.get('userType'))
  if (userType === '1' && session.get('userphone')) return 'pages/index/index'
  if (userType === '2' && session.get('teacherphone')) return 'pageB/index/index'
  return 'pages/login/index'
}

/**
 * The entry route: routes by the stored identity each time it is shown. It stores nothing
 * and calls nothing; only the phone keys are tested, not the records.
 */
export default defineScreen((ctx) => {
  const state = { invite: {} as Query }
  return {
    state,
    onLoad(query: Query) {
      const invite: Query = {}
      for (const name of INVITE_PARAMS) if (query[name] !== undefined) invite[name] = query[name]
      state.invite = invite
    },
    onShow() {
      const route = firstRoute(ctx.session)
      if (route === 'pages/index/index') return ctx.nav.switchTab(route)
      // The invitation goes with a sign-in of no identity only.
      const hasIdentity = ['1', '2'].includes(String(ctx.session.get('userType')))
      return ctx.nav.relaunch(route, route === 'pages/login/index' && !hasIdentity ? state.invite : undefined)
    },
  }
})
