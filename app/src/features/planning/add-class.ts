/*
 * Runs a form whose rows hold either a prompt or a chosen value, with the date and time kept by
 * the `slot` helpers in the same reactive state. `onLoad` fills the rows from the route, then
 * `onShow` loads the classes and the teachers of the current class. `submit` validates, asks the
 * backend to check the times, and saves if the check succeeds. A refused check opens a popup from
 * which `reSubmit` saves with the id the check returned. Both go through `once`, which keeps one
 * step running at a time.
 */
import { reactive } from 'vue'
import type { CourseRecord, TeacherEntry } from '@kelvoro/contract'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import type { ClassSummary } from '@kelvoro/contract'
import { confirmSlot, fillSlot, HOURS, MINUTES, pickDate, pickerDate, setSlotZone, slotState, turnWheels } from './slot'
import { textRow } from './shared'
import { msgOf, records, succeeded, text } from '../../core/read'
import { readClassSummary, readTeacherEntry } from '../../core/records'

/**
 * These texts double as the empty marker: a row still equal to its prompt counts as not filled in,
 * so the initial state and `firstProblem` must use the same constants.
 */
const PROMPT = {
  date: '请选择上课日期',
  slot: '请选择上课时间段',
  name: '请输入课程名称',
  intro: '请输入课程简介',
  address: '请输入上课地点',
  teacher: '请选择教师',
  klass: '请选择班级',
} as const

type TextRow = 'name' | 'intro' | 'address'
const TEXT_ROWS: Record<TextRow, { prompt: string; empty: string }> = {
  name: { prompt: PROMPT.name, empty: '请填写课程名称' },
  intro: { prompt: PROMPT.intro, empty: '请填写课程简介' },
  address: { prompt: PROMPT.address, empty: '请填写上课地点' },
}

/**
 * The course form: adds (`type` 1) or edits (`type` 2) a course of a class. Opened from the
 * course list (`othertype` 3) the class is chosen here; from a class it is the route's.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    othertype: '',
    title: '添加课程',
    classInfo: null as CourseRecord | null,
    classId: '' as number | string,
    className: PROMPT.klass as string,
    classList: [] as ClassSummary[],
    ...slotState(PROMPT.date, PROMPT.slot),
    times: [] as string[],
    minutes: [] as string[],
    name: PROMPT.name as string,
    intro: PROMPT.intro as string,
    address: PROMPT.address as string,
    teacher: PROMPT.teacher as string,
    teacherId: '' as number | string,
    teacherList: [] as TeacherEntry[],
    nameInput: '',
    introInput: '',
    addressInput: '',
    cancelNav: '',
    curriculumId: '' as number | string,
    brithShow: false,
    timeSlotShow: false,
    nameShow: false,
    introShow: false,
    addressShow: false,
    teacherShow: false,
    classShow: false,
    cancerShow: false,
    isBusy: false,
    isLoadingTeachers: false,
  })
  // Route parameters are kept as text, so the comparison is with '2' and not the number 2.
  const isEdit = () => state.type === '2'
  const hasClassRow = () => state.othertype === '3'
  const me = () => ctx.session.get('teacherInfo') || null

  async function loadClasses() {
    const info = me()
    const env = await ctx.api.teacher.selectClassList({
      teacherId: info ? info.teacherId : '',
      kindergartenId: info ? info.kindergartenId : '',
      page: 1,
      size: 99999,
    })
    if (!env || !succeeded(env)) return
    state.classList = records((env.data as { list?: unknown } | null)?.list).map(readClassSummary)
    // The record's class name is looked up in the loaded list to find the class id. Two classes
    // with the same name give two matches, and `classId` is then left alone.
    if (isEdit() && state.classInfo) {
      // Only a single match is trusted; otherwise the class the route named stays.
      const matches = state.classList.filter((c) => c.className === state.classInfo!.className)
      if (matches.length === 1) state.classId = matches[0].classId
    }
  }

  async function loadTeachers() {
    // Teachers are listed per class, so without a class the list is emptied and no request is
    // sent.
    if (state.classId === '') {
      state.teacherList = []
      return
    }
    state.isLoadingTeachers = true
    try {
      const env = await ctx.api.teacher.selectTeacher({ classId: state.classId, page: 1, size: 99999 })
      if (!env || !succeeded(env)) return
      state.teacherList = records((env.data as { list?: unknown } | null)?.list).map(readTeacherEntry)
      // The id is found by matching the record's teacher name against the list. This runs just
      // while no id is set, so a teacher picked by hand survives a later reload; no match leaves
      // ''.
      if (isEdit() && state.teacherId === '') {
        const match = state.teacherList.find((t) => t.userName === state.teacher)
        state.teacherId = match ? match.teacherId : ''
      }
    } finally {
      state.isLoadingTeachers = false
    }
  }

  // Builds the body that add and update share. `teacherId` is the signed-in teacher, `teachId` the
  // one chosen for the course. `curriculumId` is left out altogether unless the save is forced
  // after a clash.
  function fields(withClash: boolean) {
    const info = me()
    return {
      classId: state.classId,
      teacherId: info ? info.teacherId : '',
      teachId: state.teacherId,
      courseName: state.name,
      courseIntroduction: state.intro,
      courseAddress: state.address,
      courseTime: state.timestamp,
      beginTime: state.startTimestamp,
      endTime: state.endTimestamp,
      ...(withClash ? { curriculumId: state.curriculumId } : {}),
    }
  }

  // Gives true only when the backend stored the course; `once` relies on that to decide whether
  // the form stays locked. A missing reply gives false with no toast from here.
  async function save(withClash: boolean): Promise<boolean> {
    const env = isEdit()
      ? await ctx.api.teacher.updateCourse({ courseId: state.classInfo?.courseId ?? '', ...fields(withClash) })
      : await ctx.api.teacher.addCourse(fields(withClash))
    if (!env) return false
    if (!succeeded(env)) {
      ctx.ui.toast(msgOf(env))
      return false
    }
    ctx.ui.toast(isEdit() ? '修改成功' : '添加成功')
    state.cancerShow = false
    // The form is still on screen for these 500 ms; the busy flag that `once` leaves set keeps
    // another tap from saving the course twice.
    ctx.timers.setTimeout(() => void ctx.nav.back(), 500)
    return true
  }

  // Gives the first missing row as a toast text, or '' when the form may be sent. The order of the
  // lines is the order in which the user is asked.
  function firstProblem(): string {
    if (state.brith === PROMPT.date) return '请选择上课日期'
    if (!state.startTime || !state.endTime) return '请选择上课时间段'
    if (state.name === PROMPT.name) return '请输入课程名称'
    if (state.intro === PROMPT.intro) return '请输入课程简介'
    if (state.teacher === PROMPT.teacher) return '请选择教师'
    if (state.address === PROMPT.address) return '请输入上课地点'
    // A course needs a class: with the class row, one must be chosen.
    if (hasClassRow() && state.classId === '') return '请选择班级'
    return ''
  }

  /** Runs a save step once at a time; the form stays busy after a save until it has gone back. */
  async function once(step: () => Promise<boolean | void>) {
    // A call made while busy ends at once. A check that reports a clash does not return true, so
    // the flag is freed and `reSubmit` can run from the popup; a stored save returns true and
    // keeps it set.
    if (state.isBusy) return
    state.isBusy = true
    let isSaved = false
    try {
      isSaved = (await step()) === true
    } finally {
      if (!isSaved) state.isBusy = false
    }
  }

  const toast = (text: string) => ctx.ui.toast(text)
  // Builds an open and confirm pair for each entry of TEXT_ROWS, so a further text row starts with
  // an entry there. The cast restores the key type that `Object.fromEntries` loses.
  const textRows = Object.fromEntries(
    (Object.keys(TEXT_ROWS) as TextRow[]).map((row) => [row, textRow(toast, state, row, TEXT_ROWS[row].prompt, TEXT_ROWS[row].empty)]),
  ) as Record<TextRow, ReturnType<typeof textRow>>

  return {
    state,
    // A getter, so each read follows the current `state.type`; a plain property would keep the
    // value from before `onLoad`.
    get isEdit() {
      return isEdit()
    },
    get hasClassRow() {
      return hasClassRow()
    },
    get datePickerValue() {
      return pickerDate(state, ctx.timers.now())
    },
    onLoad(query: Query) {
      // Not awaited: the rest of `onLoad` runs first, and the zone is applied to the slot once it
      // is known.
      void ctx.extensions.zone().then((zone) => setSlotZone(state, zone))
      state.type = text(query.type)
      state.othertype = text(query.othertype)
      // Accepts 1 to 15 digits: '42' is kept, while '', '-1' and 'abc' become '', which stands for
      // no class.
      state.classId = /^\d{1,15}$/.test(text(query.classId)) ? text(query.classId) : ''
      state.times = [...HOURS]
      state.minutes = [...MINUTES]
      state.title = isEdit() ? '修改课程' : '添加课程'
      const info = recordParam<CourseRecord>(query.classInfo)
      // Without a record the rows keep their prompts, as in a new form.
      if (!info) return
      state.classInfo = info
      fillSlot(state, info.courseTime, info.beginTime, info.endTime)
      // A blank field falls back to its prompt, so `firstProblem` still reports it as missing.
      state.name = text(info.courseName) || PROMPT.name
      state.intro = text(info.courseIntroduction) || PROMPT.intro
      state.teacher = text(info.teacherName) || PROMPT.teacher
      state.address = text(info.courseAddress) || PROMPT.address
      if (state.othertype) state.className = text(info.className) || PROMPT.klass
    },
    async onShow() {
      // The order matters: when editing, this may set `classId`, which the teacher request then
      // uses.
      await loadClasses()
      await loadTeachers()
    },

    openDate() {
      state.brithShow = true
    },
    confirmDate(values: readonly (string | number)[]) {
      // The popup stays open when the picked values are not accepted.
      if (pickDate(state, values)) state.brithShow = false
    },
    openSlot() {
      state.timeSlotShow = true
    },
    turnWheels(positions: readonly unknown[]) {
      turnWheels(state, positions)
    },
    confirmSlot() {
      // Refused in the popup, where it can be mended, not at the submit.
      const wrong = confirmSlot(state)
      if (wrong) return ctx.ui.toast(wrong)
      state.timeSlotShow = false
    },
    openText(row: TextRow) {
      textRows[row].open()
    },
    confirmText(row: TextRow) {
      textRows[row].confirm()
    },
    openClasses() {
      state.classShow = true
    },
    chooseClass(option: ClassSummary) {
      state.className = text(option.className)
      state.classId = option.classId
      state.classShow = false
      // The teacher list belongs to the class, so a new class needs a new list.
      return loadTeachers()
    },
    openTeachers() {
      state.teacherShow = true
      // Loaded again at each opening; the popup shows at once, with `isLoadingTeachers` set during
      // the request.
      return loadTeachers()
    },
    chooseTeacher(entry: TeacherEntry) {
      state.teacher = text(entry.userName)
      state.teacherId = entry.teacherId
      state.teacherShow = false
    },

    submit: () =>
      once(async () => {
        const problem = firstProblem()
        if (problem) return ctx.ui.toast(problem)
        const env = await ctx.api.teacher.checkCourse({
          classId: state.classId,
          ...(isEdit() ? { courseId: state.classInfo?.courseId ?? '' } : {}),
          beginTime: state.startTimestamp,
          endTime: state.endTimestamp,
        })
        if (!env) return
        // The result of `save` must be returned: it tells `once` whether to keep the form busy.
        if (succeeded(env)) return save(false)
        state.cancelNav = msgOf(env)
        // A number or text is kept as the clash id for the forced save; null, an object or missing
        // data becomes ''.
        state.curriculumId = typeof env.data === 'number' || typeof env.data === 'string' ? env.data : ''
        state.cancerShow = true
      }),
    /** "确定创建": save anyway, with the clashing id, without checking again. */
    reSubmit: () => once(() => save(true)),
    closeClash() {
      state.cancerShow = false
    },
    back: () => ctx.nav.back(),
  }
})
