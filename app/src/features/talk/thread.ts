// Reading the talk extension's replies: one line of a two-sided thread, the newest replies.
import { REPLY_MAX, type Envelope } from '@kelvoro/contract'
import { reactive } from 'vue'
import { asRecord, num, text, msgOf, isRecord } from '../../core/read'
import type { Ui } from '../../core/platform'

/** One message of a thread as the screens show it. */
export interface ThreadLine {
  createTime: string
  messageContent: string
  /** The teacher's reply (else the parent's message). */
  fromTeacher: boolean
  /** The other side has read it. */
  isRead: boolean
}

export function threadLine(raw: unknown): ThreadLine {
  const r = asRecord(raw)
  return {
    createTime: text(r.createTime),
    messageContent: text(r.messageContent),
    fromTeacher: num(r.fromTeacher) === 1,
    isRead: num(r.isRead) === 1,
  }
}

/** The newest reply per teacher, by teacher id. */
export interface NewestReply {
  teacherId: string
  messageContent: string
  createTime: string
  unreadNum: number
}

export function newestReplies(env: Envelope | undefined): NewestReply[] {
  const data = env && Array.isArray(env.data) ? env.data : []
  return data.filter(isRecord).map((r) => ({
    teacherId: text(r.teacherId),
    messageContent: text(r.messageContent),
    createTime: text(r.createTime),
    unreadNum: Math.max(0, num(r.unreadNum)),
  }))
}

/** A thread's lines as read, oldest at the top: the backend answers newest first. */
export const oldestFirst = <T>(list: readonly T[]): T[] => [...list].reverse()

/**
 * The reply box: a text up to the limit, one send at a time. `send` answers the reply; on
 * success the text is cleared and `onSent` runs. `isQuiet`: the path is an extension's, which
 * says nothing of a lost connection, so the box says it (a base path's client already did).
 */
export function createReplyBox(options: {
  ui: Pick<Ui, 'toast'>
  send(content: string): Promise<Envelope | undefined>
  onSent(): unknown
  placeholder?: string
  sentText?: string
  isQuiet?: boolean
}) {
  const isQuiet = options.isQuiet ?? true
  const box = reactive({
    text: '',
    isSending: false,
    max: REPLY_MAX,
    placeholder: options.placeholder ?? '回复家长的留言',
    get canSend() {
      return !box.isSending && box.text.trim() !== ''
    },
    async send() {
      if (box.isSending) return
      const content = box.text.trim()
      if (!content) return options.ui.toast('请填写回复内容', { icon: 'none' })
      if ([...content].length > REPLY_MAX) return options.ui.toast(`回复不能超过 ${REPLY_MAX} 字`, { icon: 'none' })
      box.isSending = true
      try {
        const env = await options.send(content)
        // Extension paths are quiet: a lost connection or a failed status is told here.
        if (!env) return isQuiet ? options.ui.toast('发送失败，请稍后再试', { icon: 'none' }) : undefined
        if (env.code !== 200 && env.code !== '200') return options.ui.toast(msgOf(env) || '发送失败', { icon: 'none' })
        box.text = ''
        options.ui.toast(options.sentText ?? '已回复', { icon: 'success' })
        await options.onSent()
      } finally {
        box.isSending = false
      }
    },
  })
  return box
}

export type ReplyBox = ReturnType<typeof createReplyBox>
