// The placement pickers' model: kindergarten, class and relation, with adding a relation.
// A screen spreads `placementFields()` into its reactive state and hands that state to
// `createPlacementPickers`; the view renders <PlacementPickers :state :pickers />.
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'
import {
  readClassLine,
  readKindergartenLine,
  readLines,
  readRelationLine,
  type ClassLine,
  type KindergartenLine,
  type RelationLine,
} from '../core/records'

export const SCHOOL_PROMPT = '请选择孩子所在的幼儿园'
export const CLASS_PROMPT = '请选择孩子所在的班级'
export const RELATION_PROMPT = '请选择您的身份'

export type SchoolOption = KindergartenLine
export type ClassOption = ClassLine
export type RelationOption = RelationLine

/** The screen fields the pickers read and set. */
export interface PlacementFields {
  schoolId: number | string | undefined
  schoolName: string
  classId: number | string | undefined
  className: string
  relationId: number | string
  parentName: string
  schoolList: SchoolOption[]
  classList: ClassOption[]
  parentList: RelationOption[]
  schoolShow: boolean
  classShow: boolean
  parentShow: boolean
  addParent: boolean
  addparentName: string
}

export function placementFields(): PlacementFields {
  return {
    schoolId: undefined,
    schoolName: SCHOOL_PROMPT,
    classId: undefined,
    className: CLASS_PROMPT,
    relationId: '',
    parentName: RELATION_PROMPT,
    schoolList: [],
    classList: [],
    parentList: [],
    schoolShow: false,
    classShow: false,
    parentShow: false,
    addParent: false,
    addparentName: '',
  }
}

export interface PlacementOptions {
  /** Keep the typed relation name after adding it (the add-child screen does). */
  keepAddedName?: boolean
}

export type PlacementPickers = ReturnType<typeof createPlacementPickers>

export function createPlacementPickers(ctx: ScreenContext, state: PlacementFields, options: PlacementOptions = {}) {
  // Which lists are on their way, for the popups' loading line; and the add dialog's busy flag.
  const busy = reactive({ school: false, class: false, relation: false, adding: false })

  return {
    busy,
    async openSchool() {
      state.schoolShow = true
      busy.school = true
      const env = await ctx.api.login.selectKindergarten()
      busy.school = false
      const list = isOk(env) ? readLines(env.data, readKindergartenLine) : null
      if (list) state.schoolList = list
    },
    chooseSchool(entry: SchoolOption) {
      state.schoolId = entry.kindergartenId
      state.schoolName = entry.kindergartenName
      state.schoolShow = false
    },
    async openClass() {
      state.classShow = true
      busy.class = true
      // Sent even before a kindergarten is chosen: the backend decides what is listed.
      const env = await ctx.api.login.selectClass({ kindergartenId: state.schoolId ?? '' })
      busy.class = false
      const list = isOk(env) ? readLines(env.data, readClassLine) : null
      if (list) state.classList = list
    },
    chooseClass(entry: ClassOption) {
      state.classId = entry.classId
      state.className = entry.className
      state.classShow = false
    },
    async openRelation() {
      state.parentShow = true
      busy.relation = true
      const env = await ctx.api.login.selectRelation()
      busy.relation = false
      const list = isOk(env) ? readLines(env.data, readRelationLine) : null
      if (list) state.parentList = list
    },
    chooseRelation(entry: RelationOption) {
      state.relationId = entry.relationId
      state.parentName = entry.relationName
      state.parentShow = false
    },
    /** "添加家长身份": the relation popup gives way to the add dialog. */
    openAdd() {
      state.parentShow = false
      state.addParent = true
    },
    cancelAdd() {
      state.addParent = false
    },
    async confirmAdd() {
      if (busy.adding) return
      busy.adding = true
      try {
        const env = await ctx.api.login.addRelation({ relationName: state.addparentName })
        if (!isOk(env)) return
        ctx.ui.toast('添加成功')
        const list = readLines(env.data, readRelationLine)
        if (list) state.parentList = list
        state.addParent = false
        if (!options.keepAddedName) state.addparentName = ''
      } finally {
        busy.adding = false
      }
    },
  }
}
