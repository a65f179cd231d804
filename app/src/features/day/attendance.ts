import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, num, records, text, type Rec } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'
import { allergyFlags } from '../growth/flags'
import { classChoice, dayOffNote } from './shared'
import { deviceZone } from '../../core/extensions'

export interface RollChild {
  childrenId: number
  childrenName: string
  childrenHeadImg: string
  state: number
  arriveTime: number
  departTime: number
  /** 'HH:mm' as the backend shows it (the kindergarten's zone). */
  arriveClock: string
  departClock: string
  pickupName: string
  leave: Rec | null
  fever: boolean
  /** Who may pick up, with the photo the teacher compares with the face at the door. */
  pickups: { pickupId: number; name: string; relation: string; phone: string; photo: string }[]
}

const readChild = (e: Rec): RollChild => ({
  childrenId: num(e.childrenId),
  childrenName: text(e.childrenName),
  childrenHeadImg: text(e.childrenHeadImg),
  state: num(e.state),
  arriveTime: num(e.arriveTime),
  departTime: num(e.departTime),
  arriveClock: text(e.arriveClock),
  departClock: text(e.departClock),
  pickupName: text(e.pickupName),
  leave: e.leave && typeof e.leave === 'object' ? asRecord(e.leave) : null,
  fever: asRecord(e.check).flagged === true,
  pickups: records(e.pickups).map((p) => ({
    pickupId: num(p.pickupId),
    name: text(p.name),
    relation: text(p.relation),
    phone: text(p.phone),
    photo: text(p.photo),
  })),
})

/** The least time between an arrival and a departure marked on the spot (the backend holds the same). */
const DEPART_AFTER = 60_000

/**
 * The dialogs exclude one another, and the child travels with the dialog. Handlers check `kind`
 * before use, so a call that arrives after the sheet has closed does nothing.
 */
type Sheet =
  | { kind: 'none' }
  | { kind: 'depart' | 'more'; child: RollChild }
  | { kind: 'time'; child: RollChild; which: 'arrive' | 'depart'; value: string }

/** 今日考勤: the class as a grid; a tap marks arrival, the next departure with who picked up. */
export default defineScreen((ctx) => {
  // A corrected time is a clock of the kindergarten's zone; it starts at the clock there now.
  let zone = deviceZone()
  const classes = classChoice(ctx, () => load())
  // Today's allergy flags of the class, when the backend offers them.
  const allergy = allergyFlags(ctx)
  const state = reactive({
    classes: classes.state,
    allergy: allergy.state,
    day: '',
    /** Why the day is off school ('' on a school day). */
    dayOff: '',
    counts: { expected: 0, present: 0, leave: 0, missing: 0 },
    list: [] as RollChild[],
    isLoading: true,
    failed: '',
    busy: 0,
    sheet: { kind: 'none' } as Sheet,
  })

  async function load() {
    void allergy.load(classes.classId)
    if (!classes.classId) {
      state.isLoading = false
      return
    }
    const env = await ctx.api.teacher.selectDayRoll({ classId: classes.classId, day: '' })
    state.isLoading = false
    if (!env) {
      state.failed = state.list.length ? '' : '加载失败，请稍后重试'
      return
    }
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    const data = asRecord(env.data)
    const counts = asRecord(data.counts)
    state.failed = ''
    state.day = text(data.day)
    state.dayOff = dayOffNote(data.calendar)
    state.counts = { expected: num(counts.expected), present: num(counts.present), leave: num(counts.leave), missing: num(counts.missing) }
    state.list = records(data.list).map(readChild)
  }

  /** One mark at a time per child; the reply's entry replaces the card and the counts reload. */
  async function mark(child: RollChild, send: () => Promise<unknown>) {
    if (state.busy) return
    state.busy = child.childrenId
    try {
      const env = (await send()) as { code: unknown; msg: string; data?: unknown } | undefined
      if (!env) return ctx.ui.toast(NETWORK_FAILED)
      if (!isOk(env as never)) return ctx.ui.toast(msgOf(env))
      await load()
    } finally {
      state.busy = 0
    }
  }

  const arrive = (child: RollChild, clock?: string) =>
    mark(child, () => ctx.api.teacher.updateDayArrive({ childrenId: child.childrenId, day: state.day, clock }))
  const depart = (child: RollChild, pickupId: number, clock?: string) =>
    mark(child, () => ctx.api.teacher.updateDayDepart({ childrenId: child.childrenId, day: state.day, pickupId, clock }))

  return {
    state,
    async onLoad(query: Record<string, string>) {
      classes.prefer(query.classId)
      await classes.load()
      await load()
      zone = await ctx.extensions.zone()
    },
    onShow: () => (classes.state.isLoaded ? load() : undefined),
    chooseClass: (index: number) => classes.choose(index),
    /** The card's one tap: arrival when not in, the pick-up choice when in. */
    tap(child: RollChild) {
      if (state.busy) return
      if (child.state === 1) {
        // A second tap right after the arrival is not a pick-up.
        if (child.arriveTime && ctx.timers.now() - child.arriveTime < DEPART_AFTER)
          return ctx.ui.toast(`${child.childrenName}刚登记入园；离园请稍后再登记`)
        if (!child.pickups.length) return ctx.ui.toast('该孩子暂无接送人，请家长先添加')
        state.sheet = { kind: 'depart', child }
        return
      }
      if (child.state === 2) return ctx.ui.toast(`${child.childrenName}已由${child.pickupName || '家长'}接走`)
      return arrive(child)
    },
    more(child: RollChild) {
      state.sheet = { kind: 'more', child }
    },
    closeSheet() {
      state.sheet = { kind: 'none' }
    },
    async choosePickup(pickupId: number) {
      const sheet = state.sheet
      if (sheet.kind !== 'depart') return
      state.sheet = { kind: 'none' }
      await depart(sheet.child, pickupId)
    },
    editTime(which: 'arrive' | 'depart') {
      const sheet = state.sheet
      if (sheet.kind !== 'more') return
      const shown = which === 'arrive' ? sheet.child.arriveClock : sheet.child.departClock
      state.sheet = { kind: 'time', child: sheet.child, which, value: shown || zone.localTime(ctx.timers.now()).slice(0, 5) }
    },
    async saveTime(value: string) {
      const sheet = state.sheet
      if (sheet.kind !== 'time') return
      state.sheet = { kind: 'none' }
      const { child } = sheet
      if (sheet.which === 'arrive') return arrive(child, value)
      const pickupId = child.pickups.find((p) => p.name === child.pickupName)?.pickupId ?? child.pickups[0]?.pickupId
      if (!pickupId) return ctx.ui.toast('该孩子暂无接送人，请家长先添加')
      return depart(child, pickupId, value)
    },
    async toggleAbsent() {
      const sheet = state.sheet
      if (sheet.kind !== 'more') return
      state.sheet = { kind: 'none' }
      const { child } = sheet
      await mark(child, () =>
        ctx.api.teacher.updateDayAbsent({ childrenId: child.childrenId, day: state.day, undo: child.state === 3 ? 1 : 0 }),
      )
    },
  }
})
