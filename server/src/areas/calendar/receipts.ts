// Receipts (回执) of notices: a notice may ask each child's family for a yes/no or one choice
// among options, with a note. One answer per child of the notice's audience (the class of a class
// notice, the kindergarten of a park notice); a relative outside it is refused and nothing is kept.
import { CALENDAR_MSG, RECEIPT_NOTE_MAX, RECEIPT_OPTION_MAX, RECEIPT_YESNO, type ReceiptAnswers, type ReceiptKind } from '@kelvoro/contract'
import type { Queries } from '../../lib/db'
import type { Zone } from '../../lib/time'
import type { Notify } from '../../notify/events'
import { CalendarRefusal } from './events'

interface ReceiptRow {
  notice_id: number
  kind: string
  options: string
  type: number
  class_id: number | null
  kindergarten_id: number
  teacher_id: number
  title: string
}

const RECEIPT = `SELECT r.notice_id, r.kind, r.options, n.type, n.class_id, n.kindergarten_id, n.teacher_id, n.title
  FROM notice_receipt r JOIN notice n ON n.id = r.notice_id WHERE r.notice_id = ? AND n.deleted_at IS NULL`

/** The children a notice is for: its class's, or its kindergarten's for a park notice. */
const AUDIENCE = `SELECT ch.id, ch.name, c.name AS class_name FROM child ch JOIN lg_class c ON c.id = ch.class_id WHERE ch.kindergarten_id = ?`

/** The condition on `ch` of the notice's audience, and its values. */
const inScope = (r: Pick<ReceiptRow, 'kindergarten_id' | 'class_id'>): [string, number[]] =>
  r.class_id === null ? ['', [r.kindergarten_id]] : [' AND ch.class_id = ?', [r.kindergarten_id, Number(r.class_id)]]

export const optionsOf = (kind: string, stored: string): string[] => {
  if (kind !== 'choice') return [...RECEIPT_YESNO]
  try {
    const parsed = JSON.parse(stored) as unknown
    return Array.isArray(parsed) ? parsed.filter((o): o is string => typeof o === 'string') : []
  } catch {
    return []
  }
}

/** What the console or a teacher asks: the kind and the options checked; a message for a fault. */
export function receiptAsk(kind: unknown, options: unknown): { kind: ReceiptKind; options: string[] } | string {
  if (kind === 'yesno') return { kind, options: [] }
  if (kind !== 'choice' || !Array.isArray(options)) return '回执须是“同意/不同意”或选项'
  const list = options.map((o) => (typeof o === 'string' ? o.trim() : ''))
  if (list.length < 2 || list.length > RECEIPT_OPTION_MAX) return `回执选项须有 2–${RECEIPT_OPTION_MAX} 个`
  if (list.some((o) => !o || [...o].length > 20)) return '每个回执选项 1–20 个字'
  if (new Set(list).size !== list.length) return '回执选项不能重复'
  return { kind, options: list }
}

export function noticeReceipts(zone: Zone, notify: Notify) {
  const receipt = (q: Queries, noticeId: number) => q.one<ReceiptRow>(RECEIPT, [noticeId])
  const audience = (q: Queries, r: ReceiptRow) => {
    const [where, values] = inScope(r)
    return q.all<{ id: number; name: string; class_name: string }>(`${AUDIENCE}${where} ORDER BY c.id, ch.id`, values)
  }
  const answers = (q: Queries, noticeId: number) =>
    q.all<{ child_id: number; parent_id: number; choice: string; note: string; answered_at: number; parent_name: string }>(
      `SELECT a.child_id, a.parent_id, a.choice, a.note, a.answered_at, p.user_name AS parent_name
       FROM notice_receipt_answer a JOIN parent p ON p.id = a.parent_id WHERE a.notice_id = ?`,
      [noticeId],
    )

  return {
    receipt,
    /** Asks for a receipt on a notice that asks none yet; false when it already does. */
    async set(q: Queries, noticeId: number, ask: { kind: ReceiptKind; options: string[] }): Promise<boolean> {
      const made = await q.run(
        'INSERT INTO notice_receipt (notice_id, kind, options) VALUES (?, ?, ?) ON CONFLICT (notice_id) DO NOTHING',
        [noticeId, ask.kind, JSON.stringify(ask.options)],
      )
      return made.changes === 1
    },

    /** The receipt as a parent sees it: their children of its audience and their answers; null when it asks none. */
    async forParent(q: Queries, noticeId: number, parentId: number) {
      const r = await receipt(q, noticeId)
      if (!r) return null
      const [where, values] = inScope(r)
      const mine = await q.all<{ id: number; name: string }>(
        `SELECT ch.id, ch.name FROM child ch JOIN parent_child pc ON pc.child_id = ch.id
         WHERE pc.parent_id = ? AND pc.status = 1 AND ch.kindergarten_id = ?${where} ORDER BY ch.id`,
        [parentId, ...values],
      )
      if (!mine.length) return null
      const given = new Map((await answers(q, noticeId)).map((a) => [Number(a.child_id), a]))
      return {
        kind: r.kind as ReceiptKind,
        options: optionsOf(r.kind, r.options),
        children: mine.map((c) => {
          const a = given.get(Number(c.id))
          return {
            childrenId: Number(c.id),
            childrenName: c.name,
            choice: a?.choice ?? '',
            note: a?.note ?? '',
            answerTime: a ? zone.displayTime(Number(a.answered_at)) : '',
          }
        }),
      }
    },

    /** A family's answer for a child of the audience; anything else is refused and nothing kept. */
    async answer(q: Queries, input: { noticeId: number; childId: number; parentId: number; choice: string; note: string }, at: number) {
      const r = await receipt(q, input.noticeId)
      if (!r) throw new CalendarRefusal(CALENDAR_MSG.noReceipt)
      const [where, values] = inScope(r)
      const inAudience = await q.one(`${AUDIENCE}${where} AND ch.id = ?`, [...values, input.childId])
      if (!inAudience) throw new CalendarRefusal(CALENDAR_MSG.notAudience)
      if (!optionsOf(r.kind, r.options).includes(input.choice)) throw new CalendarRefusal(CALENDAR_MSG.badChoice)
      const note = input.note.trim()
      if ([...note].length > RECEIPT_NOTE_MAX) throw new CalendarRefusal(CALENDAR_MSG.longNote)
      const moved = await q.run(
        'UPDATE notice_receipt_answer SET parent_id = ?, choice = ?, note = ?, answered_at = ? WHERE notice_id = ? AND child_id = ?',
        [input.parentId, input.choice, note, at, input.noticeId, input.childId],
      )
      if (moved.changes === 0)
        await q.run(
          'INSERT INTO notice_receipt_answer (notice_id, child_id, parent_id, choice, note, answered_at) VALUES (?, ?, ?, ?, ?, ?)',
          [input.noticeId, input.childId, input.parentId, input.choice, note, at],
        )
    },

    /** Who answered what and who has not. */
    async list(q: Queries, noticeId: number): Promise<ReceiptAnswers | null> {
      const r = await receipt(q, noticeId)
      if (!r) return null
      const options = optionsOf(r.kind, r.options)
      const given = new Map((await answers(q, noticeId)).map((a) => [Number(a.child_id), a]))
      const out: ReceiptAnswers = { kind: r.kind as ReceiptKind, options, answered: [], waiting: [], counts: options.map(() => 0) }
      for (const c of await audience(q, r)) {
        const a = given.get(Number(c.id))
        const child = { childrenId: Number(c.id), childrenName: c.name, className: c.class_name }
        if (!a) {
          out.waiting.push(child)
          continue
        }
        out.answered.push({
          ...child,
          parentName: a.parent_name,
          choice: a.choice,
          note: a.note,
          answerTime: zone.displayTime(Number(a.answered_at)),
        })
        const i = options.indexOf(a.choice)
        if (i >= 0) out.counts[i] = (out.counts[i] ?? 0) + 1
      }
      return out
    },

    /** Tells the families of the children not answered yet; answered ones hear nothing. */
    async remind(q: Queries, noticeId: number, actorAccountId: number | null): Promise<number> {
      const r = await receipt(q, noticeId)
      if (!r) throw new CalendarRefusal(CALENDAR_MSG.noReceipt)
      const [where, values] = inScope(r)
      const parents = await q.all<{ id: number }>(
        `SELECT DISTINCT pc.parent_id AS id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id
         WHERE pc.status = 1 AND ch.kindergarten_id = ?${where}
           AND NOT EXISTS (SELECT 1 FROM notice_receipt_answer a WHERE a.notice_id = ? AND a.child_id = ch.id)`,
        [...values, noticeId],
      )
      if (parents.length)
        await notify.record(q, {
          kind: 'receipt',
          audience: { kind: 'parents', ids: parents.map((p) => Number(p.id)) },
          actorAccountId,
          title: `请填写回执：${r.title}`,
          body: '这条通知需要您回执，请查看并填写',
          route: 'pageA/newDetail/newDetails',
          query: { noticeId, type: r.type },
        })
      return parents.length
    },
  }
}

export type NoticeReceipts = ReturnType<typeof noticeReceipts>
