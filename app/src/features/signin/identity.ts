/*
 * Lets someone whose number the backend does not know pick parent or teacher, then acts on the
 * message text of the answer. onLoad runs first and fills the phone and login string that choose
 * sends. choose passes the answer to asParent or asTeacher, which open a screen, show a toast or,
 * for a teacher record, write the session.
 */
import { SIGNIN_MSG, type TeacherInfo, type UserInfo } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { readLoginIp } from './read'
import { isRecord, msgOf, text } from '../../core/read'

/**
 * The order matters: choose sends index + 1 as userType, so entry 0 goes out as 1 (parent) and
 * entry 1 as 2 (teacher).
 */
export const IDENTITIES = [
  { name: '我是家长', nav: 'parent' },
  { name: '我是教师/院长', nav: 'teacher' },
] as const

/** Identity choice for a number the backend does not know yet. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', loginIp: '', list: IDENTITIES, isBusy: false })

  function asParent(env: { msg?: unknown }) {
    const msg = msgOf(env)
    if (msg === SIGNIN_MSG.bindChild) return ctx.nav.open('pages/login/students', { phone: state.phone })
    if (msg === SIGNIN_MSG.awaitingReview) {
      ctx.ui.toast(SIGNIN_MSG.awaitingReview)
      ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index'), 1000)
      return
    }
    // Any other answer: say why, store nothing.
    if (msg) ctx.ui.toast(msg)
  }

  function asTeacher(env: { msg?: unknown; data?: unknown }) {
    const msg = msgOf(env)
    const data = env.data
    if (msg === SIGNIN_MSG.notTeacher) return ctx.nav.open('pages/login/identityFail', { state: 2 })
    if (msg === SIGNIN_MSG.noKindergarten) return ctx.ui.toast(msg, { duration: 1500 })
    if (msg === SIGNIN_MSG.phoneMissing) {
      ctx.ui.toast(msg)
      // The session writes wait with the navigation for the same second, and the login screen
      // opens even when the answer carried no record.
      ctx.timers.setTimeout(() => {
        if (isRecord(data)) {
          ctx.session.set('userInfo', data as UserInfo)
          ctx.session.set('userphone', text(data.userPhone))
          ctx.session.set('userType', data.userType as number)
          ctx.session.set('childrenId', data.childrenId as number)
        }
        void ctx.nav.open('pages/login/index')
      }, 1000)
      return
    }
    if (!isRecord(data)) {
      if (msg) ctx.ui.toast(msg)
      return
    }
    ctx.session.set('teacherInfo', data as TeacherInfo)
    ctx.session.set('teacherphone', text(data.userPhone))
    // Stored as a fixed 2, whatever userType the record itself carries.
    ctx.session.set('userType', 2)
    return ctx.nav.open('pageB/index/index')
  }

  return {
    state,
    async onLoad(query: Query) {
      state.phone = text(query.phone)
      state.loginIp = await readLoginIp(ctx)
    },
    back: () => ctx.nav.back(),
    async choose(index: number) {
      // An index outside the list, such as 2, finds no entry and sends nothing.
      if (state.isBusy || !IDENTITIES[index]) return
      state.isBusy = true
      try {
        const userType = index + 1
        const env = await ctx.api.login.checkIdentity({ phone: state.phone, userType, loginIp: state.loginIp })
        if (!env) return
        // Awaiting the branch keeps isBusy set until its navigation settles; the one-second timers
        // are not waited for.
        await (userType === 1 ? asParent(env) : asTeacher(env))
      } finally {
        state.isBusy = false
      }
    },
  }
})
