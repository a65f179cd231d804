/*
 * Loads the home child's measurements once per show and derives the latest one, the chart points
 * and the table rows from that single list. The getters compute from the list on each read, so
 * replacing it updates them together.
 */
import { isOk, type MeasurePoint } from '@kelvoro/contract'
import { reactive } from 'vue'
import { asRecord, homeChildIdOf, msgOf, num, records, text } from '../../core/read'
import { defineScreen } from '../../core/screen'
import type { ChartPoint } from './chart'

/**
 * A missing or non-finite measurement stays null, so it can't pass for a real number.
 */
const value = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** "4岁9个月" */
export const ageText = (months: number) => (months > 0 ? `${Math.floor(months / 12)}岁${months % 12 ? `${months % 12}个月` : ''}` : '')

/** 身高体重: the home child's measurements over time, as a chart and a table, newest on top. */
export default defineScreen((ctx) => {
  const state = reactive({ list: [] as MeasurePoint[], isLoaded: false })

  return {
    state,
    ageText,
    // Takes the last item, which relies on the reply running oldest to newest; nothing here sorts.
    get latest(): MeasurePoint | null {
      return state.list.length ? state.list[state.list.length - 1] : null
    },
    get points(): ChartPoint[] {
      // 2024-03-05 becomes 24/03/05.
      return state.list.map((p) => ({ label: p.day.slice(2).replace(/-/g, '/'), height: p.height, weight: p.weight }))
    },
    get newestFirst(): MeasurePoint[] {
      // Copied first because reverse works in place and would turn the shared list round.
      return [...state.list].reverse()
    },
    async onShow() {
      const env = await ctx.api.parent.selectMeasures({ childrenId: homeChildIdOf(ctx) })
      state.isLoaded = true
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      state.list = records(asRecord(env.data).list)
        .map((p) => ({ day: text(p.day), ageMonths: num(p.ageMonths), height: value(p.height), weight: value(p.weight) }))
        .filter((p) => p.day)
    },
  }
})
