// The talk extension on notices: pictures picked for a new notice, and on a notice's detail its
// pictures and, for its publisher, who of the audience has read it.
import { isOk, NOTICE_PICTURE_MAX, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { asRecord, text } from '../../core/read'
import type { ScreenContext } from '../../core/screen'
import type { UploadTask } from '../../core/uploads'

/** The pictures of a notice being written: stored addresses and tiles still uploading or failed. */
export function createPicturePicker(ctx: Pick<ScreenContext, 'device' | 'uploads' | 'ui'>) {
  const dropped = new Set<number>()
  const picker = reactive({
    urls: [] as string[],
    pending: [] as UploadTask[],
    max: NOTICE_PICTURE_MAX,
    get room() {
      return Math.max(0, NOTICE_PICTURE_MAX - picker.urls.length - picker.pending.length)
    },
    get hasFailed() {
      return picker.pending.some((task) => task.state === 'failed')
    },
    async pick() {
      if (!picker.room) return ctx.ui.toast(`最多 ${NOTICE_PICTURE_MAX} 张图片`, { icon: 'none' })
      const files = await ctx.device.pickImages({ count: picker.room, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      const tasks = ctx.uploads.start(files.slice(0, picker.room), (task) => {
        if (dropped.has(task.id) || task.state !== 'done' || !task.urls.length) return // a failed tile stays
        picker.pending = picker.pending.filter((each) => each.id !== task.id)
        if (picker.urls.length < NOTICE_PICTURE_MAX) picker.urls.push(task.urls[0])
      })
      for (const task of tasks) if (task.state === 'uploading') picker.pending.push(task)
    },
    remove(url: string) {
      picker.urls = picker.urls.filter((each) => each !== url)
    },
    removePending(task: UploadTask) {
      dropped.add(task.id)
      picker.pending = picker.pending.filter((each) => each.id !== task.id)
      ctx.uploads.remove(task)
    },
  })
  return picker
}

export type PicturePicker = ReturnType<typeof createPicturePicker>

export interface UnreadLine {
  name: string
  child: string
  phone: string
}

/** A notice's pictures, and its read count and unread list when the caller published it. */
export function createNoticeExtras(ctx: Pick<ScreenContext, 'api' | 'extensions' | 'device'>, options: { asPublisher: boolean }) {
  const extras = reactive({
    talk: false,
    noticeId: '',
    pictures: [] as string[],
    preview: { show: false, start: 0 },
    /** Known only to the publisher. */
    read: null as { readNum: number; parentNum: number } | null,
    showUnread: false,
    unread: createPager<UnreadLine>({
      size: 20,
      fetch: (page, size): Promise<Envelope | undefined> => ctx.api.teacher.selectUnreadParent({ noticeId: extras.noticeId, page, size }),
      row: (raw) => {
        const r = asRecord(raw)
        const relation = text(r.relationName)
        return {
          name: text(r.userName) || text(r.nickName) || '家长',
          child: text(r.childrenName) ? `${text(r.childrenName)}${relation ? '的' + relation : ''}` : relation,
          phone: text(r.userPhone),
        }
      },
    }),
    async load(noticeId: string) {
      extras.noticeId = noticeId
      if (!noticeId || !(extras.talk ||= await ctx.extensions.offers('talk'))) return
      const pictures = ctx.api.parent.selectNoticePicture({ noticeId })
      const read = options.asPublisher ? ctx.api.teacher.selectReadNum({ noticeId }) : undefined
      const [p, r] = await Promise.all([pictures, read])
      if (p && isOk(p) && Array.isArray(p.data))
        extras.pictures = p.data.filter((url): url is string => typeof url === 'string' && url !== '')
      // Refused for a notice of someone else: then no count is shown.
      if (r && isOk(r)) {
        const data = asRecord(r.data)
        const readNum = Math.max(0, Number(data.readNum) || 0)
        const parentNum = Math.max(readNum, Number(data.parentNum) || 0)
        extras.read = { readNum, parentNum }
      }
    },
    open(index: number) {
      extras.preview = { show: true, start: index }
    },
    openUnread() {
      extras.showUnread = true
      return extras.unread.reload()
    },
    call(line: UnreadLine) {
      if (line.phone) return ctx.device.callPhone(line.phone)
    },
  })
  return extras
}

export type NoticeExtras = ReturnType<typeof createNoticeExtras>
