/*
 * Collects one observation for several children of a class and sends it with pictures or a video.
 * Choosing a class loads its children, and uploads run while the text is written. Submit checks
 * the fields, waits for the uploads, sends, then clears the form but keeps the class and its
 * children for the next one.
 */
import { GROWTH_DOMAINS, isOk, OBSERVATION_PICTURE_MAX, OBSERVATION_TEXT_MAX, type GrowthArea } from '@kelvoro/contract'
import { reactive } from 'vue'
import { msgOf } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import type { UploadTask } from '../../core/uploads'
import { classChoice } from '../day/shared'
import { classChildren, type GridChild } from './shared'

/**
 * 观察记录: fast to write in class. Pick children from the class grid, pick pictures once (they
 * upload while the text is typed), tag the guideline's sub-areas, send; the form clears for the next.
 */
export default defineScreen((ctx) => {
  // The callback reaches state, declared just below, so it must not run before that declaration
  // has.
  const classes = classChoice(ctx, () => loadChildren())
  const state = reactive({
    classes: classes.state,
    children: [] as GridChild[],
    isLoading: true,
    failed: '',
    chosen: [] as number[],
    tasks: [] as UploadTask[],
    /** A video instead of the pictures. */
    video: null as UploadTask | null,
    content: '',
    areas: [] as GrowthArea[],
    shared: true,
    isSaving: false,
  })

  async function loadChildren() {
    // The chosen ids belong to the children shown until now, so they are dropped before the new
    // list is asked for.
    state.chosen = []
    if (!classes.classId) return void (state.isLoading = false)
    const list = await classChildren(ctx, classes.classId)
    state.isLoading = false
    // Null means the request failed; an empty class gives an empty list and no message.
    state.failed = list === null ? '加载失败，请稍后重试' : ''
    if (list) state.children = list
  }

  // Urls of finished uploads, in the order the pictures were picked.
  const done = () => state.tasks.filter((t) => t.state === 'done').flatMap((t) => t.urls)

  return {
    state,
    domains: GROWTH_DOMAINS,
    maxLength: OBSERVATION_TEXT_MAX,
    get canAddPictures() {
      return !state.video && state.tasks.length < OBSERVATION_PICTURE_MAX
    },
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      // Comes last because loadChildren reads the class id settled by the steps before.
      await loadChildren()
    },
    chooseClass: (index: number) => classes.choose(index),
    toggleChild(id: number) {
      state.chosen = state.chosen.includes(id) ? state.chosen.filter((c) => c !== id) : [...state.chosen, id]
    },
    chooseAll() {
      // With 20 children and 5 chosen, all 20 become chosen; with 20 chosen, none. Comparing
      // counts is enough because toggling adds no id twice.
      state.chosen = state.chosen.length === state.children.length ? [] : state.children.map((c) => c.childrenId)
    },
    toggleArea(area: GrowthArea) {
      state.areas = state.areas.includes(area) ? state.areas.filter((a) => a !== area) : [...state.areas, area]
    },
    async pickPictures() {
      const room = OBSERVATION_PICTURE_MAX - state.tasks.length
      if (room <= 0) return ctx.ui.toast(`最多 ${OBSERVATION_PICTURE_MAX} 张图片`)
      const files = await ctx.device.pickImages({ count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      // Cut to the room left in case more files come back: with 2 places free and 3 files, the
      // first 2 are uploaded.
      state.tasks.push(...ctx.uploads.start(files.slice(0, room)))
    },
    async pickVideo() {
      if (state.tasks.length) return ctx.ui.toast('图片和视频只能选一种')
      const file = await ctx.device.pickVideo()
      if (file) state.video = ctx.uploads.start([file])[0]
    },
    removeVideo() {
      if (state.video) ctx.uploads.remove(state.video)
      state.video = null
    },
    removePicture(task: UploadTask) {
      ctx.uploads.remove(task)
      // Matched by id, since a reactive wrapper and the task it wraps aren't equal under ===.
      state.tasks = state.tasks.filter((t) => t.id !== task.id)
    },
    async submit() {
      if (state.isSaving) return
      if (!state.chosen.length) return ctx.ui.toast('请选择孩子')
      if (!state.content.trim()) return ctx.ui.toast('请填写观察记录')
      if (!state.areas.length) return ctx.ui.toast('请至少选择一个领域')
      state.isSaving = true
      try {
        await ctx.uploads.settled()
        // Done() skips unfinished uploads, so without this check the observation would be sent
        // with a picture missing and no word of it.
        if ([...state.tasks, ...(state.video ? [state.video] : [])].some((t) => t.state === 'failed'))
          return ctx.ui.toast('有文件上传失败，请移除后重试')
        // Child ids go as one string such as 3,7, while pictures and areas go as JSON.
        const env = await ctx.api.teacher.addObservation({
          childrenIds: state.chosen.join(','),
          content: state.content.trim(),
          pictures: JSON.stringify(done()),
          video: state.video?.urls[0] ?? '',
          areas: JSON.stringify(state.areas),
          shared: state.shared ? 1 : 0,
        })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('已记录')
        // Raises the grid's counts without loading the class again; it has to run before the reset
        // below empties chosen.
        for (const c of state.children) if (state.chosen.includes(c.childrenId)) c.termObservations++
        Object.assign(state, { chosen: [], tasks: [], video: null, content: '', areas: [], shared: true })
      } finally {
        state.isSaving = false
      }
    },
  }
})
