import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { msgOf, parentIdOf, records, text } from './shared'

export const SCHOOL_PROMPT = '请选择孩子所在的幼儿园'
export const CLASS_PROMPT = '请选择孩子所在的班级'
export const RELATION_PROMPT = '请选择您的身份'

interface Entry {
  id: number | string
  name: string
}

/** Adds a child: name, kindergarten, class and the parent's relation to the child. */
export default defineScreen((ctx) => {
  const state = reactive({
    name: '',
    schoolId: '' as number | string,
    schoolName: SCHOOL_PROMPT,
    classId: '' as number | string,
    className: CLASS_PROMPT,
    relationId: '' as number | string,
    parentName: RELATION_PROMPT,
    schoolList: [] as Entry[],
    classList: [] as Entry[],
    parentList: [] as Entry[],
    schoolShow: false,
    classShow: false,
    parentShow: false,
    addParent: false,
    addparentName: '',
    isSaving: false,
    isAddingRelation: false,
  })

  const entries = (data: unknown, id: string, name: string): Entry[] =>
    records(data).map((row) => ({ id: (row[id] as number) ?? '', name: text(row[name]) }))
  const relations = (data: unknown) => entries(data, 'relationId', 'relationName')

  let isDone = false
  return {
    state,
    back: () => ctx.nav.back(),
    // Each picker opens at once with what it had, and its list is replaced when the reply comes.
    async openSchool() {
      state.schoolShow = true
      const env = await ctx.api.login.selectKindergarten()
      if (env && isOk(env)) state.schoolList = entries(env.data, 'kindergartenId', 'kindergartenName')
    },
    chooseSchool(entry: Entry) {
      state.schoolId = entry.id
      state.schoolName = entry.name
      state.schoolShow = false
    },
    async openClass() {
      state.classShow = true
      const env = await ctx.api.login.selectClass({ kindergartenId: state.schoolId })
      if (env && isOk(env)) state.classList = entries(env.data, 'classId', 'className')
    },
    chooseClass(entry: Entry) {
      state.classId = entry.id
      state.className = entry.name
      state.classShow = false
    },
    async openRelation() {
      state.parentShow = true
      const env = await ctx.api.login.selectRelation()
      if (env && isOk(env)) state.parentList = relations(env.data)
    },
    chooseRelation(entry: Entry) {
      state.relationId = entry.id
      state.parentName = entry.name
      state.parentShow = false
    },
    openAddRelation() {
      state.parentShow = false
      state.addParent = true
    },
    /** Adds a relation name; this screen keeps the typed text afterwards. */
    async addRelation() {
      if (state.isAddingRelation) return
      state.isAddingRelation = true
      try {
        const env = await ctx.api.login.addRelation({ relationName: state.addparentName })
        if (!env || !isOk(env)) return
        ctx.ui.toast('添加成功')
        state.parentList = relations(env.data)
        state.addParent = false
      } finally {
        state.isAddingRelation = false
      }
    },

    async addSubmit() {
      if (state.isSaving || isDone) return
      state.isSaving = true
      try {
        const env = await ctx.api.parent.addChildren({
          parentId: parentIdOf(ctx),
          childrenName: state.name,
          kindergartenId: state.schoolId,
          classId: state.classId,
          relationId: state.relationId,
        })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('添加成功')
        isDone = true
        await ctx.nav.back()
      } finally {
        state.isSaving = false
      }
    },
  }
})
