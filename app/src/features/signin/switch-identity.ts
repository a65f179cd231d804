/*
 * Switches a signed-in user between the parent and the teacher identity; one function serves both
 * screens and the direction picks the endpoint and the session keys. onLoad reads the device
 * string that switchTo sends along with the current identity's id. On success the new record is
 * stored before the launch route opens.
 */
import { isOk, type TeacherInfo, type UserInfo } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'
import { readLoginIp } from './read'
import { isRecord, msgOf, parentIdOf, teacherIdOf, text } from '../../core/read'

export type Direction = 'toTeacher' | 'toParent'

/** Both switching screens: the backend answers the other identity's record. */
export function switchScreen(ctx: ScreenContext, direction: Direction) {
  const state = reactive({ loginIp: '', isBusy: false })

  // Each direction sends the id of the identity being left: the parent id towards teacher, the
  // teacher id towards parent.
  async function call() {
    if (direction === 'toTeacher') {
      return ctx.api.login.switchIdentity({ parentId: parentIdOf(ctx), loginIp: state.loginIp })
    }
    return ctx.api.teacher.switchIdentity({ teacherId: teacherIdOf(ctx), loginIp: state.loginIp })
  }

  return {
    state,
    direction,
    async onLoad() {
      state.loginIp = await readLoginIp(ctx)
    },
    async switchTo() {
      if (state.isBusy) return
      state.isBusy = true
      const env = await call()
      // A refusal, or an OK answer without a record, leaves the session untouched and frees the
      // button.
      if (!isOk(env) || !isRecord(env.data)) {
        state.isBusy = false
        if (env && msgOf(env)) ctx.ui.toast(msgOf(env))
        return
      }
      const data = env.data
      if (direction === 'toTeacher') {
        ctx.session.set('teacherInfo', data as TeacherInfo)
        ctx.session.set('teacherphone', text(data.userPhone))
        // The direction fixes the value, so the record's own userType is not consulted.
        ctx.session.set('userType', 2)
      } else {
        ctx.session.set('userInfo', data as UserInfo)
        ctx.session.set('userphone', text(data.userPhone))
        ctx.session.set('childrenId', data.childrenId as number)
        ctx.session.set('userType', 1)
      }
      ctx.ui.toast('切换成功')
      // The launch gate routes to the new identity's home.
      ctx.timers.setTimeout(() => void ctx.nav.open('pages/login/noneInfo').finally(() => (state.isBusy = false)), 800)
    },
  }
}
