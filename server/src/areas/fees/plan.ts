// What a child owes for a month, and which days of a month give meal money back: plain
// computations over the items, the school days and the days away, apart from the database.
// Money is whole fen.

export type ItemKind = 'tuition' | 'meal' | 'other'
export type ItemPer = 'month' | 'term' | 'day' | 'once'

export const ITEM_KINDS: readonly ItemKind[] = ['tuition', 'meal', 'other']
export const ITEM_PERS: readonly ItemPer[] = ['month', 'term', 'day', 'once']

export interface FeeItem {
  id: number
  name: string
  kind: ItemKind
  per: ItemPer
  amountFen: number
  /** Empty for none; both empty applies to every child. */
  classIds: number[]
  childIds: number[]
  fromMonth: string
  /** '' open. */
  toMonth: string
}

export interface BillChild {
  id: number
  classId: number
  /** 'YYYY-MM-DD', or '' for a child there before the month. */
  enrolledOn: string
}

export interface PlannedLine {
  itemId: number | null
  kind: 'tuition' | 'meal' | 'other' | 'refund'
  name: string
  amountFen: number
  days: number
  unitFen: number
  note: string
}

export type Plan = { lines: PlannedLine[]; totalFen: number } | { leftOut: string }

export const LEFT_OUT = {
  billed: '本月账单已开具',
  notYet: '入园日期在本月之后',
  nothing: '没有适用的收费项目',
} as const

export function appliesTo(item: FeeItem, child: BillChild, month: string): boolean {
  if (month < item.fromMonth || (item.toMonth && month > item.toMonth)) return false
  // A one-off charge is billed in its first month; a term's in its first month, or in the month a
  // child joins during the term (see planBill).
  if (item.per === 'once' && month !== item.fromMonth) return false
  if (!item.classIds.length && !item.childIds.length) return true
  return item.classIds.includes(child.classId) || item.childIds.includes(child.id)
}

/**
 * The lines of one child's bill for a month. `schoolDays` are the class's school days of the
 * month; a child enrolled during it pays tuition for the share of them attended, and meals for
 * the days attended.
 */
export function planBill(
  child: BillChild,
  items: readonly FeeItem[],
  month: string,
  schoolDays: readonly string[],
  lastDay: string,
  /** The class's school days over a term item's months. */
  termDays: (item: FeeItem) => readonly string[] = () => [],
): Plan {
  if (child.enrolledOn && child.enrolledOn > lastDay) return { leftOut: LEFT_OUT.notYet }
  const attended = child.enrolledOn ? schoolDays.filter((day) => day >= child.enrolledOn) : [...schoolDays]
  const isPart = attended.length < schoolDays.length
  const lines: PlannedLine[] = []
  for (const item of items) {
    if (!appliesTo(item, child, month)) continue
    const line = { itemId: item.id, kind: item.kind, name: item.name, days: 0, unitFen: 0, note: '' }
    if (item.per === 'term') {
      const joinsNow = !!child.enrolledOn && child.enrolledOn.slice(0, 7) === month
      if (month !== item.fromMonth && !joinsNow) continue
      const term = termDays(item)
      const attendedTerm = child.enrolledOn ? term.filter((day) => day >= child.enrolledOn) : term
      if (attendedTerm.length < term.length) {
        lines.push({
          ...line,
          amountFen: Math.round((item.amountFen * attendedTerm.length) / term.length),
          days: attendedTerm.length,
          note: `学期中入园按上学日折算 ${attendedTerm.length}/${term.length}`,
        })
      } else lines.push({ ...line, amountFen: item.amountFen })
    } else if (item.per === 'day') {
      lines.push({ ...line, amountFen: item.amountFen * attended.length, days: attended.length, unitFen: item.amountFen })
    } else if (item.per === 'month' && item.kind === 'tuition' && isPart) {
      lines.push({
        ...line,
        amountFen: Math.round((item.amountFen * attended.length) / schoolDays.length),
        days: attended.length,
        note: `入园当月按上学日折算 ${attended.length}/${schoolDays.length}`,
      })
    } else lines.push({ ...line, amountFen: item.amountFen })
  }
  const kept = lines.filter((line) => line.amountFen > 0)
  if (!kept.length) return { leftOut: LEFT_OUT.nothing }
  return { lines: kept, totalFen: kept.reduce((sum, line) => sum + line.amountFen, 0) }
}

export interface RefundRule {
  /** A day away counts from the N-th consecutive school day away (1: from the first). */
  fromDay: number
  sick: boolean
  personal: boolean
  /** A day marked absent on the roll counts. */
  absent: boolean
  target: 'next' | 'wallet'
}

export const DEFAULT_RULE: RefundRule = { fromDay: 1, sick: true, personal: true, absent: false, target: 'next' }

export interface DayAway {
  day: string
  /** 'leave' with its reason, or 'absent' on the roll. */
  why: 'sick' | 'personal' | 'absent'
}

/**
 * The school days whose meals come back: days away that the rule counts, from the N-th
 * consecutive school day away on. A day the child was marked present never counts.
 */
export function refundDays(
  schoolDays: readonly string[],
  away: readonly DayAway[],
  present: ReadonlySet<string>,
  rule: RefundRule,
): string[] {
  const counted = new Map<string, boolean>()
  for (const a of away) {
    const counts = a.why === 'sick' ? rule.sick : a.why === 'personal' ? rule.personal : rule.absent
    counted.set(a.day, (counted.get(a.day) ?? false) || counts)
  }
  const out: string[] = []
  let run = 0
  for (const day of schoolDays) {
    const isAway = counted.has(day) && !present.has(day)
    run = isAway ? run + 1 : 0
    if (isAway && counted.get(day) && run >= rule.fromDay) out.push(day)
  }
  return out
}
