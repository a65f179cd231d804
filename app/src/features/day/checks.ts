/*
 * Loads the chosen class's roll, holds each child's temperature as typed text in an editable row,
 * and sends the edited rows back in one request. The class list has to come first, since the roll
 * is asked for by class id. Edits change the row and set isChanged; save picks rows by that flag
 * and clears it once the backend accepts them. readTemperature judges the text both for a row's
 * flag and before sending.
 */
import { CHECK_MARKS, FEVER_AT, isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, num, records, text } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { classChoice } from './shared'

export interface CheckRow {
  childrenId: number
  childrenName: string
  /** As typed. */
  temperature: string
  marks: string[]
  /** The roll's word for a child not in today ('缺勤', '请假', '未到'); '' when in. */
  away: string
  isChanged: boolean
}

/**
 * Both ends are allowed. The toast in save spells out the same limits, so the two change together.
 */
const RANGE = { min: 34, max: 42.5 }

/** The typed temperature: a number in range, null for none, 'bad' otherwise. */
export function readTemperature(typed: string): number | null | 'bad' {
  const t = typed.trim()
  if (!t) return null
  // Two digits and at most one decimal: '37' and '37.5' go on to the range test, while '375',
  // '37.' and '37.55' are bad at once.
  if (!/^\d{2}(\.\d)?$/.test(t)) return 'bad'
  const n = Number(t)
  return n >= RANGE.min && n <= RANGE.max ? n : 'bad'
}

/**
 * Being in or gone home outweighs a leave: state 1 with a leave gives '', state 0 with one gives
 * '请假'.
 */
const awayWord = (state: number, onLeave: boolean) => (state === 3 ? '缺勤' : state === 1 || state === 2 ? '' : onLeave ? '请假' : '未到')

/** 晨检: a temperature and marks per child, typed down the list, saved at once. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({ classes: classes.state, day: '', rows: [] as CheckRow[], isLoading: true, failed: '', isSaving: false })

  async function load() {
    if (!classes.classId) return void (state.isLoading = false)
    const env = await ctx.api.teacher.selectDayRoll({ classId: classes.classId, day: '' })
    state.isLoading = false
    // A lost reply over rows already shown keeps them without a message; a refusal is shown either
    // way.
    if (!env) return void (state.failed = state.rows.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    const data = asRecord(env.data)
    state.failed = ''
    state.day = text(data.day)
    state.rows = records(data.list).map((e) => {
      const check = asRecord(e.check)
      // One decimal makes the text fit readTemperature's pattern: 37 becomes '37.0'. Anything but
      // a finite number leaves the field blank.
      const t = check.temperature
      return {
        childrenId: num(e.childrenId),
        childrenName: text(e.childrenName),
        temperature: typeof t === 'number' && Number.isFinite(t) ? t.toFixed(1) : '',
        marks: Array.isArray(check.marks) ? check.marks.filter((m): m is string => typeof m === 'string') : [],
        away: awayWord(num(e.state), !!e.leave && typeof e.leave === 'object'),
        isChanged: false,
      }
    })
  }

  return {
    state,
    marks: CHECK_MARKS,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    chooseClass: (index: number) => classes.choose(index),
    /** Flagged: over the fever line; out of range: not a temperature. */
    flag(row: CheckRow): 'fever' | 'bad' | '' {
      const t = readTemperature(row.temperature)
      return t === 'bad' ? 'bad' : t !== null && t > FEVER_AT ? 'fever' : ''
    },
    setTemperature(row: CheckRow, value: string) {
      row.temperature = value
      row.isChanged = true
    },
    toggleMark(row: CheckRow, mark: string) {
      row.marks = row.marks.includes(mark) ? row.marks.filter((m) => m !== mark) : [...row.marks, mark]
      row.isChanged = true
    },
    async save() {
      if (state.isSaving) return
      const changed = state.rows.filter((r) => r.isChanged)
      if (!changed.length) return ctx.ui.toast('没有需要保存的记录')
      const bad = changed.find((r) => readTemperature(r.temperature) === 'bad')
      if (bad) return ctx.ui.toast(`${bad.childrenName}的体温应在34.0至42.5℃之间`)
      state.isSaving = true
      try {
        // A blank field goes out as null; 'bad' cannot occur after the check above.
        const checks = changed.map((r) => ({ childrenId: r.childrenId, temperature: readTemperature(r.temperature), marks: r.marks }))
        const env = await ctx.api.teacher.updateDayChecks({ classId: classes.classId, day: state.day, checks: JSON.stringify(checks) })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // Reached only on an accepted save, so after a failure the same rows are sent again by the
        // next tap.
        for (const r of changed) r.isChanged = false
        ctx.ui.toast('已保存')
      } finally {
        state.isSaving = false
      }
    },
  }
})
