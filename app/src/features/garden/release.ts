import { isOk, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { mediaKind } from '../../components/media-tiles'
import type { PickedFile } from '../../core/platform'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import type { UploadTask } from '../../core/uploads'
import { utcDay } from './shared'
import { gardenChildIdOf, msgOf, parentIdOf, records, text } from '../../core/read'

/** A Media entry (post modes) or an album entry, with the stored address under `url`. */
interface Entry {
  url: string
  kind: 1 | 2
}

export const PICK_IMAGES = { count: 9, sourceType: ['album'], sizeType: ['original', 'compressed'] } as const

/**
 * The post editor: a new post (`type` 1), an edited post (`type` 2, `item`), or pictures and
 * videos added to the cloud album (no `type`). Uploads start as soon as files are picked; the
 * submit waits for those still running so that nothing picked is lost.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    title: '',
    homeContent: '',
    /** What is sent, in the order the uploads finished. */
    array: [] as Entry[],
    imgList: [] as string[],
    videoList: [] as string[],
    item: null as Record<string, unknown> | null,
    brith: '',
    timestamp: null as number | null,
    brithShow: false,
    PicStatus: false,
    MychildList: [] as Record<string, unknown>[],
    childrenId: [] as (number | string)[],
    childrenName: [] as string[],
    isSynchrony: 2,
    /** Uploads still running or failed, shown as tiles until they settle or are removed. */
    pending: [] as UploadTask[],
    isSubmitting: false,
    isWaitingUploads: false,
  })
  const dropped = new Set<number>()
  const isPostMode = () => state.type === '1' || state.type === '2'

  function take(task: UploadTask, kind: 1 | 2) {
    if (dropped.has(task.id)) return
    if (task.state !== 'done' || !task.urls.length) return // stays as a failed tile
    state.pending = state.pending.filter((each) => each.id !== task.id)
    state.array.push({ url: task.urls[0], kind })
    ;(kind === 1 ? state.imgList : state.videoList).push(...task.urls)
  }

  function upload(files: PickedFile[], kind: 1 | 2) {
    const tasks = ctx.uploads.start(files, (task) => take(task, kind))
    for (const task of tasks) if (task.state === 'uploading') state.pending.push(task)
  }

  async function send(): Promise<void> {
    const entries = state.array.map((entry, at) => ({ ...entry, sort: at + 1 }))
    if (!isPostMode()) {
      const childrenId = gardenChildIdOf(ctx)
      const albums = entries.map((e) => ({ albumImg: e.url, albumType: e.kind, childrenId }))
      const env = await ctx.api.parent.addAlbum({ albums: JSON.stringify(albums) })
      return finish(env, '添加成功', () => ctx.nav.back())
    }
    const homeImages = JSON.stringify(entries.map((e) => ({ imageUrl: e.url, imageType: e.kind, imageSort: e.sort })))
    const header = {
      childrenId: gardenChildIdOf(ctx),
      parentId: parentIdOf(ctx),
      homeContent: state.homeContent,
      createWeek: state.timestamp,
    }
    if (state.type === '1') {
      const env = await ctx.api.parent.addDynamic({
        isSynchrony: state.isSynchrony,
        childId: state.childrenId,
        home: JSON.stringify(header),
        homeImages,
      })
      return finish(env, '发布成功', () => ctx.nav.switchTab('pages/home/index'))
    }
    const home = JSON.stringify({ id: state.item?.homeId, ...header })
    const env = await ctx.api.parent.updateDynamic({ home, homeImages })
    return finish(env, '修改成功', () => ctx.nav.switchTab('pages/home/index'))
  }

  function finish(env: Envelope | undefined, done: string, next: () => unknown) {
    if (!env) return
    if (!isOk(env)) return void ctx.ui.toast(msgOf(env))
    ctx.ui.toast(done)
    // Stays busy until the screen is left, so the post is not sent twice.
    keepBusy = true
    ctx.timers.setTimeout(() => void next(), 600)
  }
  let keepBusy = false

  return {
    state,
    get isPostMode() {
      return isPostMode()
    },
    get buttonText() {
      if (state.isWaitingUploads) return '等待上传完成…'
      return isPostMode() ? '发布' : '确认添加'
    },
    get syncNames() {
      return state.childrenName.join(',')
    },

    onLoad(query: Query) {
      state.type = query.type === '1' || query.type === '2' ? query.type : ''
      state.title = isPostMode() ? '发布' : '添加相册'
      ctx.setTitle(state.title)
      if (state.type === '2') {
        const item = recordParam<Record<string, unknown>>(query.item)
        state.item = item ?? null
        if (item) {
          state.homeContent = text(item.homeContent)
          const date = text(item.createTime).slice(0, 10)
          state.timestamp = utcDay(date)
          state.brith = state.timestamp === null ? '' : date
          for (const media of records(item.imageList)) {
            const url = text(media.imageUrl)
            if (!url) continue
            // The stored kind wins; the address only decides when the kind is missing.
            const kind = mediaKind(media)
            state.array.push({ url, kind })
            ;(kind === 2 ? state.videoList : state.imgList).push(url)
          }
        }
      }
      state.isSynchrony = 1
    },
    async onShow() {
      const env = await ctx.api.parent.selectMyChildrenHome({ parentId: parentIdOf(ctx), childrenId: gardenChildIdOf(ctx) })
      if (env && isOk(env)) state.MychildList = records(env.data)
    },

    back: () => ctx.nav.back(),
    openPicker() {
      state.PicStatus = true
    },
    async pickPhotos() {
      state.PicStatus = false
      const files = await ctx.device.pickImages(PICK_IMAGES)
      if (files.length) upload(files, 1)
    },
    async pickVideo() {
      state.PicStatus = false
      const file = await ctx.device.pickVideo()
      if (file) upload([file], 2)
    },
    /** A tap on a stored tile removes it from the tiles and from what is sent. */
    removeMedia(url: string, kind: 1 | 2) {
      if (kind === 1) state.imgList = state.imgList.filter((each) => each !== url)
      else state.videoList = state.videoList.filter((each) => each !== url)
      state.array = state.array.filter((entry) => entry.url !== url)
    },
    /** A tile still uploading or failed: forgotten, and its result never added. */
    removePending(task: UploadTask) {
      dropped.add(task.id)
      state.pending = state.pending.filter((each) => each.id !== task.id)
      ctx.uploads.remove(task)
    },
    openSync: () => ctx.nav.open('pageA/synchronization/synchronization'),
    openDate() {
      state.brithShow = true
    },
    confirmDate(values: (string | number)[]) {
      const [y, m, d] = values.map(String)
      state.brith = `${y}-${m}-${d}`
      state.timestamp = utcDay(state.brith)
      state.brithShow = false
    },

    async submit() {
      if (state.isSubmitting || keepBusy) return
      state.isSubmitting = true
      try {
        if (ctx.uploads.isBusy) {
          state.isWaitingUploads = true
          await ctx.uploads.settled()
          state.isWaitingUploads = false
        }
        if (state.pending.some((task) => task.state === 'failed')) {
          ctx.ui.toast('有文件上传失败，请移除后再提交')
          return
        }
        await send()
      } finally {
        state.isWaitingUploads = false
        state.isSubmitting = keepBusy
      }
    },
  }
})
