import { INVITATION_FIELD } from '@kelvoro/contract'
import { defineScreen } from '../../core/screen'
import type { Query } from '../../core/query'

/** The invitation's parameters, forwarded to sign-in in this order. */
export const INVITE_PARAMS = ['childrenId', 'status', 'userName', 'nickName', 'relationId', 'relationName', INVITATION_FIELD] as const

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
      const userType = String(ctx.session.get('userType'))
      if (userType === '1') {
        if (ctx.session.get('userphone')) return ctx.nav.switchTab('pages/index/index')
        return ctx.nav.relaunch('pages/login/index')
      }
      if (userType === '2') {
        if (ctx.session.get('teacherphone')) return ctx.nav.relaunch('pageB/index/index')
        return ctx.nav.relaunch('pages/login/index')
      }
      return ctx.nav.relaunch('pages/login/index', state.invite)
    },
  }
})
