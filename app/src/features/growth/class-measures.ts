/*
 * Loads a class's heights and weights into rows of typed text and saves the rows that were edited.
 * The text stays as typed until it is needed: `readMeasure` turns it into a number both to mark a
 * bad field and to build the request. `save` takes the rows flagged by `set`, checks them all,
 * then posts them together for the day that the load returned. A refused save keeps the flags, so
 * the same rows go out on the next try.
 */
import { HEIGHT_RANGE, isOk, WEIGHT_RANGE } from '@kelvoro/contract'
import { reactive } from 'vue'
import { asRecord, msgOf, num, records, text } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import { classChoice } from '../day/shared'

export interface MeasureRow {
  childrenId: number
  childrenName: string
  /** As typed. */
  height: string
  weight: string
  /**
   * Raised by `set` even if the old value is typed again, and lowered after a successful save.
   */
  isChanged: boolean
}

/** The typed value: a number in range, null for none, 'bad' otherwise. */
export function readMeasure(typed: string, range: { min: number; max: number }): number | null | 'bad' {
  const t = typed.trim()
  if (!t) return null
  // One to three digits and at most one decimal: "104.5" passes, while "104.55", "-3" and "1e2"
  // are 'bad'. The range below includes both its ends.
  if (!/^\d{1,3}(\.\d)?$/.test(t)) return 'bad'
  const n = Number(t)
  return n >= range.min && n <= range.max ? n : 'bad'
}

/**
 * A child not yet measured gets a blank field, not 0 or "null".
 */
const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** 身高体重: the class's measurements of the day, typed down the list like the morning check, saved at once. */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({ classes: classes.state, day: '', rows: [] as MeasureRow[], isLoading: true, failed: '', isSaving: false })

  async function load() {
    if (!classes.classId) return void (state.isLoading = false)
    const env = await ctx.api.teacher.selectClassMeasures({ classId: classes.classId, day: '' })
    state.isLoading = false
    if (!env) return void (state.failed = state.rows.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    const data = asRecord(env.data)
    state.failed = ''
    // Kept for `save`, so that values typed past midnight still go to the day they were loaded
    // for.
    state.day = text(data.day)
    state.rows = records(data.list).map((e) => ({
      childrenId: num(e.childrenId),
      childrenName: text(e.childrenName),
      height: shown(e.height),
      weight: shown(e.weight),
      isChanged: false,
    }))
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    chooseClass: (index: number) => classes.choose(index),
    isBad: (row: MeasureRow, field: 'height' | 'weight') =>
      readMeasure(row[field], field === 'height' ? HEIGHT_RANGE : WEIGHT_RANGE) === 'bad',
    set(row: MeasureRow, field: 'height' | 'weight', value: string) {
      row[field] = value
      row.isChanged = true
    },
    async save() {
      if (state.isSaving) return
      const changed = state.rows.filter((r) => r.isChanged)
      if (!changed.length) return ctx.ui.toast('没有需要保存的记录')
      // Every edited row is checked before anything is sent, so one bad value holds back the whole
      // save, and the message names the first child concerned.
      for (const r of changed) {
        if (readMeasure(r.height, HEIGHT_RANGE) === 'bad')
          return ctx.ui.toast(`${r.childrenName}的身高应在${HEIGHT_RANGE.min}至${HEIGHT_RANGE.max}厘米之间`)
        if (readMeasure(r.weight, WEIGHT_RANGE) === 'bad')
          return ctx.ui.toast(`${r.childrenName}的体重应在${WEIGHT_RANGE.min}至${WEIGHT_RANGE.max}公斤之间`)
      }
      state.isSaving = true
      try {
        // After the loop above no value here can be 'bad'; a field that was emptied goes as null.
        const measures = changed.map((r) => ({
          childrenId: r.childrenId,
          height: readMeasure(r.height, HEIGHT_RANGE),
          weight: readMeasure(r.weight, WEIGHT_RANGE),
        }))
        const env = await ctx.api.teacher.updateMeasures({ classId: classes.classId, day: state.day, measures: JSON.stringify(measures) })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        for (const r of changed) r.isChanged = false
        ctx.ui.toast('已保存')
      } finally {
        state.isSaving = false
      }
    },
  }
})
