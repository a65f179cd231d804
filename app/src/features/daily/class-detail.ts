/*
 * Shows the class of the parent's home child with two paged lists, courses and teachers, of which
 * `current` selects the one that reloads and grows. Each show reloads the class record and the
 * selected list together. The teacher list needs the class id from that record, so its fetch waits
 * on the shared `classLoaded` promise.
 */
import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { pageOf } from './read'
import { asRecord, homeChildIdOf, type Rec, records, text } from '../../core/read'

/**
 * A missing, non-numeric or negative total counts as 0, while a text such as "12" gives 12.
 */
const countOf = (env: { data?: unknown }) => {
  const total = Number(asRecord(env.data).total)
  return Number.isFinite(total) && total > 0 ? total : 0
}

/** The home child's class: badge, introduction, counters, today's courses and the teachers. */
export default defineScreen((ctx) => {
  const state = reactive({
    title: '班级详情',
    content: {} as Rec,
    nav: ['课程', '教师'],
    current: 0,
    courses: createPager<Rec>({
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.parent.selectLgCourseListByChildrenId({ childrenId: homeChildIdOf(ctx), selType: 1, page, size }),
      // Courses arrive in groups; two groups of 2 and 3 courses become one list of 5.
      read: (env) => ({ total: countOf(env), list: records(asRecord(env.data).list).flatMap((group) => records<Rec>(group.courseList)) }),
    }),
    teachers: createPager<Rec>({
      fetch: async (page, size): Promise<Envelope | undefined> => {
        const classId = text((await classLoaded).classId)
        if (!classId) return undefined
        return ctx.api.parent.selectTeacher({ classId, page, size })
      },
      read: pageOf,
    }),
  })

  // Assigned after `state` is built, which works because the teacher fetch reads it only when
  // called.
  let classLoaded: Promise<Rec> = Promise.resolve({})

  async function loadClass(): Promise<Rec> {
    const env = await ctx.api.parent.selectClass({ childrenId: homeChildIdOf(ctx) })
    if (env && isOk(env)) {
      state.content = asRecord(env.data)
      state.title = text(state.content.className) || state.title
      ctx.setTitle(state.title)
    }
    return state.content
  }

  const pager = () => (state.current === 0 ? state.courses : state.teachers)

  return {
    state,
    get list() {
      return state.courses.list
    },
    get teaList() {
      return state.teachers.list
    },
    onShow() {
      // Has to be set before the reload, so that the teacher fetch waits for this load and not an
      // earlier one.
      classLoaded = loadClass()
      return Promise.all([classLoaded, pager().reload()])
    },
    onReachBottom: () => pager().loadMore(),
    tabIndex(index: number) {
      state.current = index === 1 ? 1 : 0
      ctx.scrollToTop()
      return pager().reload()
    },
    back: () => ctx.nav.back(),
  }
})
