import { reactive } from 'vue'
import type { MealType, RecipeRecord } from '@kelvoro/contract'
import type { PickedFile } from '../../core/platform'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { confirmSlot, fillSlot, HOURS, MINUTES, pickDate, pickerDate, setSlotZone, slotState, turnWheels } from './slot'
import { ADD_PICTURE, textRow } from './shared'
import { msgOf, records, succeeded, text } from '../../core/read'
import { readMealType } from '../../core/records'

/**
 * Also the markers for an empty row: `firstProblem` compares the shown text with these.
 */
const PROMPT = {
  date: '请选择饮食日期',
  slot: '请选择饮食时间段',
  type: '请选择饮食类型',
  name: '请输入食物名称',
  mixed: '请输入食物配料',
} as const

/** The recipe form: adds a recipe, or edits one (`type` 2), through the check-then-save protocol. */
export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    title: '添加食谱',
    info: null as RecipeRecord | null,
    ...slotState(PROMPT.date, PROMPT.slot),
    times: [] as string[],
    minutes: [] as string[],
    dietType: PROMPT.type as string,
    dietTypeId: '' as number | string,
    dietTypeList: [] as MealType[],
    name: PROMPT.name as string,
    nameInput: '',
    mixed: PROMPT.mixed as string,
    mixedInput: '',
    touxImg: ADD_PICTURE as string,
    cancelNav: '',
    cookbookId: '' as number | string,
    brithShow: false,
    timeSlotShow: false,
    dietTypeShow: false,
    nameShow: false,
    mixedShow: false,
    cancerShow: false,
    isBusy: false,
  })
  const isEdit = () => state.type === '2'
  const teacher = () => ctx.session.get('teacherInfo') || null

  // Runs when the screen shows and each time the type popup opens. When editing, the id is derived
  // from the shown name, as in 早餐 to 1; a name missing from the list gives ''.
  async function loadTypes() {
    const env = await ctx.api.teacher.selectAllType({})
    if (!env || !succeeded(env)) return
    state.dietTypeList = records(env.data).map(readMealType)
    if (isEdit()) {
      const match = state.dietTypeList.find((t) => t.typeName === state.dietType)
      state.dietTypeId = match ? match.typeId : ''
    }
  }

  // Key order matters here: it is the order in which the fields are sent, and the tests compare
  // it. `cookbookId` comes last and is present only in a forced save.
  function fields(withClash: boolean) {
    const t = teacher()
    const base = {
      kindergartenId: t ? t.kindergartenId : '',
      teacherId: t ? t.teacherId : '',
      recipesName: state.name,
      recipesIngredients: state.mixed,
      recipesImg: state.touxImg,
      typeId: state.dietTypeId,
      recipesTime: state.timestamp,
      beginTime: state.startTimestamp,
      endTime: state.endTimestamp,
      ...(withClash ? { cookbookId: state.cookbookId } : {}),
    }
    return base
  }

  /** One save; true when it was stored (then the form goes back). */
  async function save(withClash: boolean): Promise<boolean> {
    // `recipesId` stands before the spread so that it goes out as the first field of an update.
    const env = isEdit()
      ? await ctx.api.teacher.updateRecipes({ recipesId: state.info?.recipesId ?? '', ...fields(withClash) })
      : await ctx.api.teacher.addRecipes(fields(withClash))
    // No reply counts as not saved, and nothing is shown from here.
    if (!env) return false
    if (!succeeded(env)) {
      ctx.ui.toast(msgOf(env))
      return false
    }
    ctx.ui.toast(isEdit() ? '修改成功' : '添加成功')
    // Closed only after a stored save; a refused forced save leaves the clash popup open with the
    // inputs intact.
    state.cancerShow = false
    ctx.timers.setTimeout(() => void ctx.nav.back(), 500)
    return true
  }

  // Stops at the first missing row and returns its toast text, or '' when nothing is missing.
  function firstProblem(): string {
    if (state.brith === PROMPT.date) return '请选择饮食日期'
    // A slot refused in the popup leaves these times empty, so it is caught here as missing.
    if (!state.startTime || !state.endTime) return '请选择饮食时间'
    if (state.dietType === PROMPT.type) return '请选择饮食类型'
    if (state.name === PROMPT.name) return '请输入食物名称'
    if (state.mixed === PROMPT.mixed) return '请输入食物配料'
    if (state.touxImg === ADD_PICTURE) return '请选择图片'
    return ''
  }

  const toast = (text: string) => ctx.ui.toast(text)
  // The key ties a row to its state: 'name' goes with `nameInput` and `nameShow`, 'mixed' with
  // `mixedInput` and `mixedShow`.
  const nameRow = textRow(toast, state, 'name', PROMPT.name, '请填写食物名称')
  const mixedRow = textRow(toast, state, 'mixed', PROMPT.mixed, '请填写食物配料')

  return {
    state,
    get isEdit() {
      return isEdit()
    },
    // Getters are evaluated at each read, so the view follows the photo and the running uploads.
    get hasPicture() {
      return state.touxImg !== ADD_PICTURE
    },
    get isUploading() {
      return ctx.uploads.isBusy
    },
    get datePickerValue() {
      return pickerDate(state, ctx.timers.now())
    },
    onLoad(query: Query) {
      // The zone arrives later and is applied then; filling the form does not wait for it.
      void ctx.extensions.zone().then((zone) => setSlotZone(state, zone))
      state.times = [...HOURS]
      state.minutes = [...MINUTES]
      state.type = text(query.type)
      state.title = isEdit() ? '修改食谱' : '添加食谱'
      // The record is read in edit mode alone; a new form ignores `info` and keeps its prompts.
      const info = isEdit() ? recordParam<RecipeRecord>(query.info) : undefined
      if (!info) return
      state.info = info
      fillSlot(state, info.recipesTime, info.beginTime, info.endTime)
      state.dietType = text(info.typeName)
      state.name = text(info.recipesName)
      state.mixed = text(info.recipesIngredients)
      state.touxImg = text(info.recipesImg) || ADD_PICTURE
    },
    onShow: () => loadTypes(),

    openDate() {
      state.brithShow = true
    },
    confirmDate(values: readonly (string | number)[]) {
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
    openTypes() {
      state.dietTypeShow = true
      return loadTypes()
    },
    chooseType(type: MealType) {
      state.dietType = text(type.typeName)
      state.dietTypeId = type.typeId
      state.dietTypeShow = false
    },
    openName: nameRow.open,
    confirmName: nameRow.confirm,
    openMixed: mixedRow.open,
    confirmMixed: mixedRow.confirm,
    async choosePhoto() {
      const files: PickedFile[] = await ctx.device.pickImages({
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      })
      // Picking nothing keeps the present photo.
      if (!files.length) return
      ctx.uploads.start(files.slice(0, 1), (task) => {
        // The photo changes once an upload is done and has an address; until then, or if it fails,
        // the earlier one stays.
        if (task.state === 'done' && task.urls[0]) state.touxImg = task.urls[0]
      })
    },

    async submit() {
      if (state.isBusy) return
      // Set before the first await, so a second tap during the upload wait or the check returns at
      // once.
      state.isBusy = true
      let isSaved = false
      try {
        // A photo still on its way counts once it is stored.
        await ctx.uploads.settled()
        const problem = firstProblem()
        if (problem) return ctx.ui.toast(problem)
        const t = teacher()
        // When editing, the recipe's own id goes first; a new recipe sends no `recipesId` key at
        // all.
        const check = {
          ...(isEdit() ? { recipesId: state.info?.recipesId ?? '' } : {}),
          kindergartenId: t ? t.kindergartenId : '',
          beginTime: state.startTimestamp,
          endTime: state.endTimestamp,
        }
        const env = await ctx.api.teacher.checkRecipes(check)
        if (!env) return
        if (succeeded(env)) {
          // `isSaved` must be set before returning, because the `finally` block reads it to decide
          // whether to unlock the form.
          isSaved = await save(false)
          return
        }
        state.cancelNav = msgOf(env)
        // Kept for `reSubmit`: a number or text passes, as 42 does, and anything else becomes ''.
        state.cookbookId = typeof env.data === 'number' || typeof env.data === 'string' ? env.data : ''
        state.cancerShow = true
      } finally {
        // After a save the form stays busy until it has gone back.
        if (!isSaved) state.isBusy = false
      }
    },
    /** "确定创建": save anyway, with the clashing id, without checking again. */
    async reSubmit() {
      // After a clash `submit` has already freed the flag, so the first tap passes; a second one
      // during the save does not.
      if (state.isBusy) return
      state.isBusy = true
      let isSaved = false
      try {
        isSaved = await save(true)
      } finally {
        if (!isSaved) state.isBusy = false
      }
    },
    /** "我再想想". */
    closeClash() {
      state.cancerShow = false
    },
    back: () => ctx.nav.back(),
  }
})
