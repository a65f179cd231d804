import { isOk, MEAL_AMOUNTS, MOODS, TOILETS, type ReportWrite } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, num, records, text } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { allergyFlags } from '../growth/flags'
import { classChoice, dayOffNote } from './shared'

/**
 * Keys that name a row field directly. 'nap' is not one of them, as it stands for napStart and
 * napEnd together.
 */
type Plain = 'napStart' | 'napEnd' | 'mood' | 'toilet' | 'note'

export interface ReportRow {
  childrenId: number
  childrenName: string
  meals: Record<string, string>
  napStart: string
  napEnd: string
  mood: string
  toilet: string
  note: string
  /** The roll's mark: 3 absent (no report), 0 not in yet; both left out of "全班同样". */
  state: number
  onLeave: boolean
  /** Fields changed since the last save: 'meal:<typeId>' or a plain field. */
  changed: string[]
}

/** A field of the fast entry: one meal, the nap, the mood, the toilet or the note. */
export interface Field {
  key: string
  label: string
  options: readonly string[]
}

/** Whether "全班同样" reaches the child: only children in (or left) today. */
export const isIn = (row: ReportRow) => row.state === 1 || row.state === 2

/** The roll's word beside a child not in: absent, on leave, not arrived. */
export const absenceWord = (row: ReportRow) => (row.state === 3 ? '缺勤' : isIn(row) ? '' : row.onLeave ? '请假' : '未到')

/** 一日生活: the class's reports of the day, one field at a time; "全班同样" sets it for the children in. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  // Today's allergy flags of the class, when the backend offers them.
  const allergy = allergyFlags(ctx)
  const state = reactive({
    classes: classes.state,
    allergy: allergy.state,
    day: '',
    /** Why the day is off school ('' on a school day): no report is expected then. */
    dayOff: '',
    fields: [] as Field[],
    field: 0,
    rows: [] as ReportRow[],
    /** The values "全班同样" would set for the nap. */
    allNap: { napStart: '12:00', napEnd: '14:30' },
    isLoading: true,
    failed: '',
    isSaving: false,
  })

  async function load() {
    void allergy.load(classes.classId)
    if (!classes.classId) return void (state.isLoading = false)
    const env = await ctx.api.teacher.selectDayReports({ classId: classes.classId, day: '' })
    state.isLoading = false
    if (!env) return void (state.failed = state.rows.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    const data = asRecord(env.data)
    state.failed = ''
    state.day = text(data.day)
    state.dayOff = dayOffNote(data.calendar)
    const meals = records(data.mealTypes).map((t) => ({ key: `meal:${num(t.typeId)}`, label: text(t.typeName), options: MEAL_AMOUNTS }))
    state.fields = [
      ...meals.filter((f) => f.key !== 'meal:0'),
      { key: 'nap', label: '午睡', options: [] },
      { key: 'mood', label: '情绪', options: MOODS },
      { key: 'toilet', label: '如厕', options: TOILETS },
      { key: 'note', label: '备注', options: [] },
    ]
    if (state.field >= state.fields.length) state.field = 0
    state.rows = records(data.list).map((e) => ({
      childrenId: num(e.childrenId),
      childrenName: text(e.childrenName),
      meals: Object.fromEntries(records(e.meals).map((m) => [String(num(m.typeId)), text(m.amount)])),
      napStart: text(e.napStart),
      napEnd: text(e.napEnd),
      mood: text(e.mood),
      toilet: text(e.toilet),
      note: text(e.note),
      state: num(e.state),
      onLeave: e.onLeave === true,
      changed: [],
    }))
  }

  const touch = (row: ReportRow, key: string) => {
    if (!row.changed.includes(key)) row.changed.push(key)
  }

  function set(row: ReportRow, key: string, value: string) {
    if (key.startsWith('meal:')) row.meals[key.slice(5)] = value
    else row[key as Plain] = value
    touch(row, key)
  }

  const valueOf = (row: ReportRow, key: string) => (key.startsWith('meal:') ? (row.meals[key.slice(5)] ?? '') : row[key as Plain])

  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    chooseClass: (index: number) => classes.choose(index),
    chooseField(index: number) {
      if (state.fields[index]) state.field = index
    },
    valueOf,
    /** A choice tapped again clears it. */
    choose(row: ReportRow, value: string) {
      const key = state.fields[state.field]?.key
      if (!key || row.state === 3) return
      set(row, key, valueOf(row, key) === value ? '' : value)
    },
    setText(row: ReportRow, key: Plain, value: string) {
      if (row.state !== 3) set(row, key, value)
    },
    /** 全班同样: the value for every child in; exceptions are changed after. */
    setAll(value: string) {
      const key = state.fields[state.field]?.key
      if (!key) return
      const present = state.rows.filter(isIn)
      if (!present.length) return ctx.ui.toast('还没有孩子登记入园')
      if (key === 'nap') {
        for (const row of present) {
          set(row, 'napStart', state.allNap.napStart)
          set(row, 'napEnd', state.allNap.napEnd)
        }
        return
      }
      for (const row of present) set(row, key, value)
    },
    async save() {
      if (state.isSaving) return
      const changed = state.rows.filter((r) => r.changed.length)
      if (!changed.length) return ctx.ui.toast('没有需要保存的记录')
      const reports = changed.map((row) => {
        const write: ReportWrite = { childrenId: row.childrenId }
        for (const key of row.changed) {
          if (key.startsWith('meal:')) (write.meals ??= {})[key.slice(5)] = (row.meals[key.slice(5)] ?? '') as never
          else write[key as Plain] = row[key as Plain]
        }
        return write
      })
      state.isSaving = true
      try {
        const env = await ctx.api.teacher.updateDayReports({ classId: classes.classId, day: state.day, reports: JSON.stringify(reports) })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        for (const row of changed) row.changed = []
        ctx.ui.toast('已保存')
      } finally {
        state.isSaving = false
      }
    },
  }
})
