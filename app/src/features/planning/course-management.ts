/*
 * Lists courses page by page under a class filter and a date-time range, with a menu on each
 * course for editing and deleting. The pager reads the filters from `state` whenever it fetches,
 * so changing one means setting it and then reloading. The range is turned on ten wheels, five per
 * side, which `rangeSide` converts to a text and an instant. Turning wheels updates the texts
 * alone; `popSubmit` checks the order and puts the instants into the query.
 */
import type { Envelope, Zone } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ClassSummary, CourseRecord } from '@kelvoro/contract'
import { createPager, type Pager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { clampIndex, daysInMonth, HOURS, MINUTES, pad2 } from './slot'
import { deviceZone } from '../../core/extensions'
import { msgOf, records, succeeded } from '../../core/read'
import { readClassSummary, readCourse } from '../../core/records'

/** A course with its menu mark; `source` is the record as received, handed on to the edit screen. */
export type ListedCourse = CourseRecord & { sta: boolean; source: Record<string, unknown> }

/**
 * 2020 to 3000 inclusive, 981 entries; a wheel position is an offset from 2020, so 6 is 2026.
 */
export const YEARS = Array.from({ length: 3000 - 2020 + 1 }, (_, i) => String(2020 + i))
export const MONTHS = Array.from({ length: 12 }, (_, i) => pad2(i + 1))

/** Course records of a list reply, each with its menu closed. */
export function readCourses(env: Envelope): { total: number; list: ListedCourse[] } {
  // Missing data gives an empty list. `total` is 0 whatever the reply says, so it must not be read
  // as a count.
  const data = (env.data ?? {}) as { list?: unknown }
  return { total: 0, list: records(data.list).map((c) => ({ ...readCourse(c), sta: false, source: c })) }
}

/** One side of the range: year, month, day, hour and minute positions, a time of the zone. */
export function rangeSide(positions: readonly unknown[], from: number, zone: Zone = deviceZone()) {
  // `from` is where the side starts in the ten positions: 0 for the start, 5 for the end.
  // Positions count from 0, while months and days go to the zone from 1.
  const year = clampIndex(positions[from], YEARS.length)
  const month = clampIndex(positions[from + 1], 12)
  // Only the days of the chosen month exist: a day past its end reads as its last day.
  const days = daysInMonth(Number(YEARS[year]), month + 1)
  // With positions 6, 1, 30, 8, 15 the month is February 2026 with 28 days, so day position 30
  // becomes 27 and the text is 2026-02-28 08:15:00.
  const day = clampIndex(positions[from + 2], days)
  const hour = clampIndex(positions[from + 3], 24)
  const minute = clampIndex(positions[from + 4], 60)
  return {
    positions: [year, month, day, hour, minute],
    days,
    text: `${YEARS[year]}-${MONTHS[month]}-${pad2(day + 1)} ${HOURS[hour]}:${MINUTES[minute]}:00`,
    instant: zone.instantOf(Number(YEARS[year]), month + 1, day + 1, hour, minute, 0),
  }
}

/** The course list: courses the teacher may see, filtered by class and by a date-time range. */
export default defineScreen((ctx) => {
  // The range is of the kindergarten's zone, as the backend reads it.
  let zone = deviceZone()
  // The device's zone serves until this resolves. `popSubmit` reads the variable when it runs, so
  // it uses the zone known by then.
  void ctx.extensions.zone().then((found) => (zone = found))
  const state: {
    pager: Pager<ListedCourse>
    options1: ClassSummary[]
    classId: number | string
    selectClassName: string
    teacherId: string
    pickerValue: number[]
    startTime: string
    endTime: string
    startTimestamp: number | ''
    endTimestamp: number | ''
    isClassPanelOpen: boolean
    isRangePanelOpen: boolean
    isDeleting: boolean
  } = reactive({
    pager: createPager<ListedCourse>({
      untilEmpty: true,
      // Filters are read at the time of the call, not when the pager is made; '' stands for a
      // filter that is not set.
      fetch: (page, size) =>
        ctx.api.teacher.selectCourse({
          classId: state.classId,
          teacherId: state.teacherId,
          beginTime: state.startTimestamp,
          endTime: state.endTimestamp,
          page,
          size,
        }),
      read: readCourses,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    options1: [],
    classId: '',
    selectClassName: '选择班级',
    teacherId: '',
    pickerValue: Array(10).fill(0),
    startTime: '',
    endTime: '',
    startTimestamp: '',
    endTimestamp: '',
    isClassPanelOpen: false,
    isRangePanelOpen: false,
    isDeleting: false,
  })

  async function loadClasses() {
    const info = ctx.session.get('teacherInfo')
    const env = await ctx.api.teacher.selectClassList({
      teacherId: info ? info.teacherId : '',
      kindergartenId: info ? info.kindergartenId : '',
      page: 1,
      size: 99999,
    })
    // A failed load keeps the class options already there, without a toast.
    if (!env || !succeeded(env)) return
    state.options1 = records((env.data as { list?: unknown } | null)?.list).map(readClassSummary)
  }

  return {
    state,
    /** Day wheel lengths of the two sides, for the view's columns. */
    get dayCounts(): [number, number] {
      // Month lengths do not depend on the zone, so the default one will do here.
      return [rangeSide(state.pickerValue, 0).days, rangeSide(state.pickerValue, 5).days]
    },
    onShow() {
      // The two loads do not depend on each other and run side by side.
      return Promise.all([state.pager.reload(), loadClasses()])
    },
    onReachBottom: () => state.pager.loadMore(),

    selectClass(option: Pick<ClassSummary, 'classId' | 'className'>) {
      state.selectClassName = String(option.className ?? '')
      state.classId = option.classId
      state.isClassPanelOpen = false
      ctx.scrollToTop()
      return state.pager.reload()
    },
    /** A wheel moved: the ten positions are read again. */
    turnRange(positions: readonly unknown[]) {
      // The clamped positions are written back: with the day wheel on 31, turning January to
      // February 2026 moves it to 28. The query keeps its old range until the panel is confirmed.
      const start = rangeSide(positions, 0)
      const end = rangeSide(positions, 5)
      state.pickerValue = [...start.positions, ...end.positions]
      state.startTime = start.text
      state.endTime = end.text
    },
    closeRange() {
      state.isRangePanelOpen = false
    },
    popSubmit() {
      // Worked out again from the positions, now in the kindergarten's zone, since `turnRange`
      // stored only texts.
      const start = rangeSide(state.pickerValue, 0, zone)
      const end = rangeSide(state.pickerValue, 5, zone)
      // A refused range leaves the panel open and the previous filter in force. Untouched wheels
      // give the same instant on both sides and are refused as equal.
      if (start.instant > end.instant) return ctx.ui.toast('开始时间不能大于结束时间')
      if (start.instant === end.instant) return ctx.ui.toast('开始时间不能等于结束时间')
      state.startTimestamp = start.instant
      state.endTimestamp = end.instant
      state.isRangePanelOpen = false
      ctx.scrollToTop()
      return state.pager.reload()
    },

    toggleMenu(course: ListedCourse) {
      course.sta = !course.sta
    },
    closeMenu(course: ListedCourse) {
      course.sta = false
    },
    add() {
      return ctx.nav.open('pageB/index/addClass', { othertype: 3, type: 1 })
    },
    editClass(course: ListedCourse) {
      course.sta = false
      // Hands on the record as received, without any `sta`, which is a mark of this list's menu.
      const { sta: _sta, ...record } = course.source
      // `type` 2 opens the form for editing and `othertype` 3 gives it a class row. `classId` goes
      // separately because the form falls back on it when the class name has no single match.
      return ctx.nav.open('pageB/index/addClass', { classInfo: JSON.stringify(record), type: 2, othertype: 3, classId: course.classId })
    },
    async delClass(course: ListedCourse) {
      course.sta = false
      if (state.isDeleting) return
      if (!(await ctx.ui.confirm({ title: '确定删除吗？' }))) return
      // Set after the confirmation, so cancelling leaves nothing to undo.
      state.isDeleting = true
      try {
        const env = await ctx.api.teacher.delCourse({ courseId: course.courseId })
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('删除成功')
        // Awaited inside the `try`, so another delete is refused until the list has been reloaded.
        await state.pager.reload()
      } finally {
        state.isDeleting = false
      }
    },
    back: () => ctx.nav.back(),
  }
})
