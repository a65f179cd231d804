import { DAILY_MSG, isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { bannerKey, takeEarly } from '../../core/early'
import { defineScreen } from '../../core/screen'
import { isWebAddress, latest } from './read'
import { asRecord, homeChildIdOf, parentIds, type Rec, records, text } from '../../core/read'
import { todayCard } from '../day/today'
import { growthCard, type GrowthCardRoute } from '../growth/card'

/** The parent home tab: the child's name, entries, banners and today's meals and courses. */
export default defineScreen((ctx) => {
  const state = reactive({
    childName: '',
    recipes: [] as Rec[],
    list: [] as Rec[],
    swiperList: [] as string[],
    swiperAllList: [] as Rec[],
    checkingMonitor: false,
    /** Sections whose first reply has not come yet keep their place with a skeleton. */
    isWaiting: { banners: true, recipes: true, courses: true },
  })
  // The day's card, when the backend offers it.
  const today = todayCard(ctx)
  // The growth record's card, when the backend offers it.
  const growth = growthCard(ctx)
  const recipeCalls = latest()
  const courseCalls = latest()
  const bannerCalls = latest()

  const todayFields = () => ({ childrenId: homeChildIdOf(ctx), selType: 1, page: 1, size: 9999 })

  /** The entries of the last day group; a reply without groups empties the section. */
  const lastGroup = (data: unknown, field: string) => {
    const groups = records(asRecord(data).list)
    return groups.length ? records(groups[groups.length - 1][field]) : []
  }

  async function loadRecipes() {
    const ticket = recipeCalls.next()
    const env = await ctx.api.parent.selectLgRecipesListByChildrenId(todayFields())
    if (!recipeCalls.isLatest(ticket)) return
    state.isWaiting.recipes = false
    if (!env || !isOk(env)) return
    state.recipes = lastGroup(env.data, 'lgRecipesMap')
  }

  async function loadCourses() {
    const ticket = courseCalls.next()
    const env = await ctx.api.parent.selectLgCourseListByChildrenId(todayFields())
    if (!courseCalls.isLatest(ticket)) return
    state.isWaiting.courses = false
    if (!env || !isOk(env)) return
    state.list = lastGroup(env.data, 'courseList')
  }

  async function loadBanners() {
    const ticket = bannerCalls.next()
    state.swiperList = []
    state.swiperAllList = []
    state.isWaiting.banners = true
    // The entry may have asked the first one while this screen's code was on its way.
    const early = takeEarly<Awaited<ReturnType<typeof ctx.api.banner.selectYeyBanner>>>(bannerKey(ctx.session))
    const env = await (early ?? ctx.api.banner.selectYeyBanner({}))
    if (!bannerCalls.isLatest(ticket)) return
    state.isWaiting.banners = false
    if (!env) return
    const banners = records(env.data)
    state.swiperAllList = banners
    state.swiperList = banners.map((b) => text(b.bannerImg))
  }

  return {
    state,
    day: today.state,
    openDay: (route: string) => today.open(route),
    growth: growth.state,
    openGrowth: (route?: GrowthCardRoute) => growth.open(route),
    onShow() {
      state.childName = text(asRecord(ctx.session.get('userInfo')).childrenName)
      // The first banner is the screen's largest picture: its list is asked first.
      void loadBanners()
      void loadRecipes()
      void loadCourses()
      void today.load()
      void growth.load()
    },
    tapBanner(index: number) {
      const url = asRecord(state.swiperAllList[index]).bannerUrl
      if (isWebAddress(url)) return ctx.nav.open('pageA/webview/webview', { url })
    },
    async goMonitor() {
      if (state.checkingMonitor) return
      state.checkingMonitor = true
      try {
        const env = await ctx.api.monitor.parentGetRealMonitor(parentIds(ctx))
        if (!env) return
        const msg = text(env.msg)
        if (msg === DAILY_MSG.noPeriod || msg === DAILY_MSG.periodOver) return ctx.ui.toast(msg)
        await ctx.nav.open('pageA/realTimeMonitoring/realTimeMonitoring')
      } finally {
        state.checkingMonitor = false
      }
    },
    goChild: () => ctx.nav.open('pageA/myBaby/myBaby', { type: 1 }),
    goHomeSchool: () => ctx.nav.open('pageA/homeSchool/homeSchool'),
    goShop: () => ctx.nav.open('pageA/member/schoolShop/index'),
    goMember: () => ctx.nav.open('pageA/member/index'),
    goRecipes: () => ctx.nav.open('pageA/recipes/recipes'),
    goSchedule: () => ctx.nav.open('pageA/schedule/schedule'),
  }
})
