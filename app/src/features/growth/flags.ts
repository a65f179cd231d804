import { isOk, type AllergyFlag } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'
import { asRecord, num, records, text } from '../../core/read'

/** Reads one flag of a reply, guarded. */
export function readFlag(raw: unknown): AllergyFlag {
  const f = asRecord(raw)
  return {
    childrenId: num(f.childrenId),
    childrenName: text(f.childrenName),
    confirmed: f.confirmed === true,
    dishes: records(f.dishes).map((d) => ({
      recipesId: num(d.recipesId),
      recipesName: text(d.recipesName),
      typeName: text(d.typeName),
      allergens: (Array.isArray(d.allergens) ? d.allergens : []).filter(
        (a): a is AllergyFlag['dishes'][number]['allergens'][number] => typeof a === 'string',
      ),
    })),
  }
}

/**
 * Today's allergy flags of a class, for the roll and the daily report: the children for whom a
 * dish of the day holds an allergen. Nothing is asked, and nothing shown, unless the backend offers them.
 */
export function allergyFlags(ctx: ScreenContext) {
  const state = reactive({ flags: [] as AllergyFlag[] })
  let ticket = 0
  return {
    state,
    async load(classId: number) {
      const mine = ++ticket
      if (!classId || !(await ctx.extensions.offers('growth'))) return
      const env = await ctx.api.teacher.selectAllergyFlags({ classId, day: '' })
      if (mine !== ticket || !env) return
      state.flags = isOk(env) && Array.isArray(env.data) ? env.data.map(readFlag).filter((f) => f.childrenId > 0) : []
    },
  }
}

/** "张小明：午餐 鸡蛋羹（鸡蛋）" */
export const flagText = (f: AllergyFlag) =>
  `${f.childrenName}${f.confirmed ? '' : '（待确认）'}：${f.dishes.map((d) => `${d.typeName} ${d.recipesName}（${d.allergens.join('、')}）`).join('；')}`

/** The kitchen's day on the recipes screen: how many of today's dishes hold an allergen of a child, when offered. */
export function kitchenBanner(ctx: ScreenContext) {
  const state = reactive({ isOffered: false, risky: 0 })
  return {
    state,
    async load() {
      if (!(await ctx.extensions.offers('growth'))) return
      const env = await ctx.api.teacher.selectRecipeAllergens({ day: '' })
      state.isOffered = true
      state.risky =
        env && isOk(env) && Array.isArray(env.data) ? env.data.filter((d) => records(asRecord(d).children).length > 0).length : 0
    },
    open: () => ctx.nav.open('pageB/growth/kitchen'),
  }
}
