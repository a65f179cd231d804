/*
 * Shows one class with its profile and three lists, and leads on to the screens for editing the
 * class, a child or a course. onLoad stores the class id that every fetch reads later; onShow then
 * reloads the profile and all three pagers, so changes made on a screen opened from here appear on
 * return. The selected tab decides which pager scrolling extends. Courses can also be deleted in
 * place, after a confirmation.
 */
import type { Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ClassChild, ClassProfile } from '@kelvoro/contract'
import { createPager, type Pager } from '../../core/paging'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { readCourses, type ListedCourse } from './course-management'
import { msgOf, records, succeeded, text } from '../../core/read'
import { readClassChild, readClassProfile } from '../../core/records'

/**
 * Teacher rows reach this type through the cast in listOf, so the fields are not checked one by
 * one, unlike children, which pass through readClassChild.
 */
export interface ClassTeacher {
  teacherId: number
  userName: string
  userHeadImg: string
  postName: string
  userPhone: string
  userExperience: number
  userIntroduction: string
}

/**
 * Reads the rows under data.list; a null data gives records an undefined list. The total is a
 * fixed 0, as the reply's count is not read and the pagers using this run with untilEmpty.
 */
const listOf = <T extends object>(env: Envelope) => ({ total: 0, list: records<T>((env.data as { list?: unknown } | null)?.list) })

/** A class: its profile and three tabs (children, today's courses, teachers), each paging on its own. */
export default defineScreen((ctx) => {
  const onFail = (env: Envelope) => ctx.ui.toast(msgOf(env))
  const state: {
    classId: string
    classInfo: ClassProfile | null
    title: string
    nav: string[]
    current: number
    student: Pager<ClassChild>
    list: Pager<ListedCourse>
    teaList: Pager<ClassTeacher>
    isDeleting: boolean
  } = reactive({
    classId: '',
    classInfo: null,
    title: '',
    nav: ['学员', '课程', '教师'],
    current: 0,
    student: createPager<ClassChild>({
      untilEmpty: true,
      fetch: (page, size) => ctx.api.teacher.selectByClassId({ classId: state.classId, page, size }),
      read: (env) => ({ total: 0, list: listOf<object>(env).list.map(readClassChild) }),
      onFail,
    }),
    list: createPager<ListedCourse>({
      untilEmpty: true,
      fetch: (page, size) => ctx.api.teacher.selectClassTodayCourse({ classId: state.classId, page, size }),
      read: readCourses,
      onFail,
    }),
    teaList: createPager<ClassTeacher>({
      untilEmpty: true,
      fetch: (page, size) => ctx.api.teacher.selectTeacher({ classId: state.classId, page, size }),
      read: listOf<ClassTeacher>,
      onFail,
    }),
    isDeleting: false,
  })
  // The order must match the labels in nav, because current indexes both: 1 is '课程' and
  // state.list.
  const tabs = () => [state.student, state.list, state.teaList] as Pager<object>[]

  async function loadProfile() {
    const env = await ctx.api.teacher.selectById({ classId: state.classId })
    if (!env) return
    if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
    const data = env.data
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    state.classInfo = readClassProfile(data)
    state.title = state.classInfo.className
    // A class without a name keeps the general title set in onLoad.
    if (state.title) ctx.setTitle(state.title)
  }

  return {
    state,
    onLoad(query: Query) {
      state.classId = /^\d{1,15}$/.test(text(query.classId)) ? text(query.classId) : ''
      ctx.setTitle('班级管理详情')
    },
    onShow() {
      return Promise.all([loadProfile(), ...tabs().map((pager) => pager.reload())])
    },
    onReachBottom() {
      // An index outside the three tabs finds no pager and does nothing.
      return tabs()[state.current]?.loadMore()
    },
    selectTab(index: number) {
      state.current = index
      ctx.scrollToTop()
      return tabs()[index]?.reload()
    },
    editInfo() {
      // The edit screen fills its form from this record, so nothing opens until the profile has
      // loaded.
      if (!state.classInfo) return
      return ctx.nav.open('pageB/editClass/editClass', { classInfo: JSON.stringify(state.classInfo) })
    },
    openChild(child: ClassChild) {
      return ctx.nav.open('pageB/class/homeInfo', { childrenId: child.childrenId })
    },
    toggleMenu(course: ListedCourse) {
      course.sta = !course.sta
    },
    closeMenu(course: ListedCourse) {
      course.sta = false
    },
    addCourse() {
      return ctx.nav.open('pageB/index/addClass', { classId: state.classId, type: 1 })
    },
    editCourse(course: ListedCourse) {
      course.sta = false
      // Sends the record as received rather than the listed row, and drops any sta key from it,
      // since that only marks an open menu.
      const { sta: _sta, ...record } = course.source
      return ctx.nav.open('pageB/index/addClass', { classInfo: JSON.stringify(record), type: 2, classId: state.classId })
    },
    async delCourse(course: ListedCourse) {
      course.sta = false
      if (state.isDeleting) return
      if (!(await ctx.ui.confirm({ title: '确定删除吗？' }))) return
      state.isDeleting = true
      try {
        const env = await ctx.api.teacher.delCourse({ courseId: course.courseId })
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('删除成功')
        // Awaited inside the try, so isDeleting blocks another deletion until the list has been
        // fetched again.
        await state.list.reload()
      } finally {
        state.isDeleting = false
      }
    },
  }
})
