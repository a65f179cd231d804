/*
 * Runs the album screen of one class: a pick of pictures becomes upload tasks, the finished
 * addresses are posted as one batch, and the paged list is reloaded to show them. The chosen class
 * drives the screen: `load` reads its children first and then the first page of pictures. Tagging
 * edits a separate list of child ids and touches the listed picture once the backend has accepted
 * them. `isAdding` and `isTagging` are set around their requests and cleared in `finally`, so a
 * failed request does not leave the screen busy.
 */
import { CLASS_PICTURE_BATCH_MAX, isOk, type ClassPicture, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { msgOf } from '../../core/read'
import { readClassPicture } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import type { UploadTask } from '../../core/uploads'
import { classChoice } from '../day/shared'
import { classChildren, type GridChild } from './shared'

/**
 * 班级相册: many pictures picked at once upload with their progress and join the class's album
 * together; the teacher then tags the children in each, and each family sees only its child's.
 */
export default defineScreen((ctx) => {
  const classes = classChoice(ctx, () => load())
  const state = reactive({
    classes: classes.state,
    children: [] as GridChild[],
    tasks: [] as UploadTask[],
    isAdding: false,
    pager: createPager<ClassPicture>({
      size: 30,
      fetch: (page, size): Promise<Envelope | undefined> => ctx.api.teacher.selectClassPictures({ classId: classes.classId, page, size }),
      row: readClassPicture,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    /** The picture being tagged, and the children chosen for it. */
    tagging: null as ClassPicture | null,
    chosen: [] as number[],
    isTagging: false,
  })

  async function load() {
    if (!classes.classId) return
    state.children = (await classChildren(ctx, classes.classId)) ?? []
    await state.pager.reload()
  }

  /** Adds one pick's uploads to the album once they have all finished. */
  async function add(tasks: UploadTask[], classId: number) {
    await Promise.all(tasks.map((t) => t.done))
    // The states are read after the whole pick has finished, so failures drop out here: of three
    // pictures with one failed, two addresses are sent. With none left, nothing is posted.
    const urls = tasks.filter((t) => t.state === 'done').flatMap((t) => t.urls)
    if (!urls.length) return
    state.isAdding = true
    try {
      const env = await ctx.api.teacher.addClassPictures({ classId, pictures: JSON.stringify(urls) })
      if (!env) return ctx.ui.toast(NETWORK_FAILED)
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      // A failed task stays listed until `removeFailed` takes it off, and tasks of another pick
      // are left alone.
      state.tasks = state.tasks.filter((t) => !tasks.includes(t) || t.state === 'failed')
      ctx.ui.toast(`已上传 ${urls.length} 张，点图片标记孩子`)
      // The class may have been switched while the files uploaded. The pictures still go to the
      // class they were picked for, but the list is reloaded only if that class is the one on
      // show.
      if (classId === classes.classId) await state.pager.reload()
    } finally {
      state.isAdding = false
    }
  }

  // An id that is not in the class's list gives an empty name, which `tagNames` leaves out.
  const nameOf = (id: number) => state.children.find((c) => c.childrenId === id)?.childrenName ?? ''

  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
    },
    onReachBottom: () => state.pager.loadMore(),
    chooseClass: (index: number) => classes.choose(index),
    tagNames: (p: ClassPicture) => p.childrenIds.map(nameOf).filter(Boolean).join('、'),
    async pickPictures() {
      if (!classes.classId) return
      const files = await ctx.device.pickImages({ count: CLASS_PICTURE_BATCH_MAX, sourceType: ['album'], sizeType: ['compressed'] })
      if (!files.length) return
      const tasks = ctx.uploads.start(files.slice(0, CLASS_PICTURE_BATCH_MAX))
      state.tasks.push(...tasks)
      await add(tasks, classes.classId)
    },
    removeFailed(task: UploadTask) {
      ctx.uploads.remove(task)
      state.tasks = state.tasks.filter((t) => t.id !== task.id)
    },
    openTags(p: ClassPicture) {
      state.tagging = p
      // A copy, so that toggling children and then closing leaves the picture's own ids unchanged.
      state.chosen = [...p.childrenIds]
    },
    closeTags() {
      state.tagging = null
    },
    toggleChild(id: number) {
      state.chosen = state.chosen.includes(id) ? state.chosen.filter((c) => c !== id) : [...state.chosen, id]
    },
    async saveTags() {
      const p = state.tagging
      if (!p || state.isTagging) return
      state.isTagging = true
      try {
        const env = await ctx.api.teacher.updatePictureTags({ pictureId: p.pictureId, childrenIds: state.chosen.join(',') })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        const saved = readClassPicture(env.data)
        // The ids in the reply win; when it carries no usable picture id, the chosen ones are kept
        // in a fresh array.
        p.childrenIds = saved.pictureId ? saved.childrenIds : [...state.chosen]
        state.tagging = null
        ctx.ui.toast('已标记')
      } finally {
        state.isTagging = false
      }
    },
  }
})
