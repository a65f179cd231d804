/*
 * Supplies the mine screen with the teacher's card, phone and service number, and opens the
 * screens behind its entries. Each show rereads the session, asks which optional entries are
 * offered and fetches the number to call; the replies land in the shared state whenever they
 * arrive.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { barHandler } from './bar'
import { badgeOf } from '../notify/entry'
import { asRecord, displayName, text } from '../../core/read'
import { readTeacherCard } from '../../core/records'
import { dayEntries } from '../day/entries'

/**
 * The order matters: goPages picks its route by position in this list, not by title.
 */
export const MENU = [
  { icon: 'records-o', title: '食谱管理' },
  { icon: 'calendar-o', title: '课程管理' },
  { icon: 'hotel-o', title: '我的学校' },
] as const

/** The teacher mine screen. */
export default defineScreen((ctx) => {
  const state = reactive({ menuList: MENU, userInfo: readTeacherCard({}), phone: '', hotPhone: '', hasDay: false, hasCalendar: false })
  const day = dayEntries(ctx)
  return {
    state,
    get name() {
      return displayName(state.userInfo)
    },
    async onShow() {
      state.userInfo = readTeacherCard(ctx.session.get('teacherInfo'))
      state.phone = text(ctx.session.get('teacherphone'))
      // Neither question is awaited, so a slow answer holds up neither the other one nor the
      // telephone request.
      void day.refresh((offered) => (state.hasDay = offered))
      void ctx.extensions.offers('calendar').then((offered) => (state.hasCalendar = offered))
      const env = await ctx.api.parent.selectTelephone()
      // A failed reply leaves the number from an earlier show in place.
      if (isOk(env)) state.hotPhone = text(asRecord(env.data).telephone)
    },
    goPage: barHandler(ctx, 'my'),
    get badge() {
      return badgeOf(ctx.notify)
    },
    openDay: (route: string) => day.open(route),
    editUserInfo: () => ctx.nav.open('pageB/editUser/editUser', { postName: state.userInfo.postName }),
    goLogin: () => ctx.nav.open('pages/login/index'),
    // Any position other than 0 and 1 opens the school, so a fourth menu entry would land there
    // too.
    goPages(position: number) {
      if (position === 0) return ctx.nav.open('pageB/index/recipes')
      if (position === 1) return ctx.nav.open('pageB/courseManagement/courseManagement')
      return ctx.nav.open('pageB/mySchool/mySchool')
    },
    goZhaq: () => ctx.nav.open('pageB/accountSecurity/accountSecurity'),
    openCalendar: () => ctx.nav.open('pageB/calendar/month'),
    goswitchIdentity: () => ctx.nav.open('pageB/switchIdentity/switchIdentity'),
    goAboutus: () => ctx.nav.open('pageA/aboutUs/aboutUs'),
    goPhone() {
      // Nothing is dialled until a number has arrived.
      if (state.hotPhone) ctx.device.callPhone(state.hotPhone)
    },
  }
})
