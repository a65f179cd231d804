import { isOk, SIGNIN_MSG, type UserInfo } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPlacementPickers, placementFields } from '../../components/placement'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { readLoginIp } from './read'
import { readInvitedChild } from '../../core/records'
import { isRecord, msgOf, text } from '../../core/read'

/** Child binding: name and placement, or an invitation's child filled in. */
export default defineScreen((ctx) => {
  const state = reactive({
    name: '',
    ...placementFields(),
    status: '1',
    childrenId: '',
    userName: '',
    nickName: '',
    phone: '',
    /** The invitation's token, sent back with the child look-up. */
    invitation: '',
    loginIp: '',
    isBusy: false,
    isLoadingChild: false,
    /** What the backend said of the invitation: '' not yet, 'held' its child came, 'refused'. */
    invited: '' as '' | 'held' | 'refused',
  })
  const pickers = createPlacementPickers(ctx, state)
  const isInvitation = () => state.status === '3'

  return {
    state,
    pickers,
    get isInvitation() {
      return isInvitation()
    },
    /** The invitation's words only once the backend has shown its child. */
    get invitationHolds() {
      return isInvitation() && state.invited === 'held'
    },
    get invitationRefused() {
      return isInvitation() && state.invited === 'refused'
    },
    /** The inviter's name, or the nickname when the name is empty. */
    get inviter() {
      return state.userName || state.nickName
    },
    async onLoad(query: Query) {
      state.status = text(query.status) || '1'
      state.childrenId = text(query.childrenId)
      state.userName = text(query.userName)
      state.nickName = text(query.nickName)
      state.relationId = text(query.relationId)
      state.phone = text(query.phone)
      state.invitation = text(query.invitation)
      if (text(query.relationName)) state.parentName = text(query.relationName)
      state.loginIp = await readLoginIp(ctx)
    },
    // Every show restores the invited child, kindergarten and class.
    async onShow() {
      if (!isInvitation()) return
      state.isLoadingChild = true
      const env = await ctx.api.parent.selectChildren({
        childrenId: state.childrenId,
        ...(state.invitation ? { invitation: state.invitation } : {}),
      })
      state.isLoadingChild = false
      if (!env) return
      if (!isOk(env) || !isRecord(env.data)) {
        // No token or a forged one: the normal binding, said plainly.
        state.invited = 'refused'
        return
      }
      state.invited = 'held'
      const child = readInvitedChild(env.data)
      state.name = child.childrenName
      state.schoolName = child.kindergartenName
      state.schoolId = child.kindergartenId
      state.className = child.className
      state.classId = child.classId
    },
    back: () => ctx.nav.back(),
    async bind() {
      if (state.isBusy) return
      state.isBusy = true
      let isDone = false
      try {
        const env = await ctx.api.login.bindChild({
          phone: state.phone,
          childrenName: state.name,
          kindergartenId: state.schoolId ?? '',
          classId: state.classId ?? '',
          relationId: state.relationId,
          loginIp: state.loginIp,
        })
        if (!env) return
        if (!isOk(env)) {
          if (msgOf(env)) ctx.ui.toast(msgOf(env))
          return
        }
        // Stays busy until the screen moves on, so the binding is sent once.
        isDone = true
        if (msgOf(env) === SIGNIN_MSG.submittedForReview) {
          ctx.ui.toast(SIGNIN_MSG.submittedForReview)
          ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/index').finally(() => (state.isBusy = false)), 1000)
          return
        }
        ctx.ui.toast('绑定成功')
        const data: Record<string, unknown> = isRecord(env.data) ? env.data : {}
        ctx.session.set('userInfo', data as UserInfo)
        ctx.session.set('userphone', text(data.userPhone))
        ctx.session.set('userType', data.userType as number)
        ctx.session.set('childrenId', data.childrenId as number)
        ctx.timers.setTimeout(() => void ctx.nav.switchTab('pages/index/index').finally(() => (state.isBusy = false)), 1000)
      } finally {
        if (!isDone) state.isBusy = false
      }
    },
  }
})
