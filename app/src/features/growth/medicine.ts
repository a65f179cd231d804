/*
 * Lists the home child's medicine requests and sends new ones from a form. The form is checked
 * first, then the photo upload is awaited, then the days are worked out and the request is sent.
 * Success closes the form and reloads the list, whereas withdrawing a request updates its row in
 * place.
 */
import {
  addDays,
  DOSE_RANGE,
  DOSE_UNITS,
  isOk,
  MEDICINE_TIMES_MAX,
  type DoseUnit,
  type Envelope,
  type MedicineRequest,
} from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { homeChildIdOf, msgOf } from '../../core/read'
import { readMedicine } from '../../core/records'
import { NETWORK_FAILED } from '../../core/request'
import { defineScreen } from '../../core/screen'
import type { UploadTask } from '../../core/uploads'

/**
 * Hours are padded to two digits, so sorting these as text in toggleTime also puts them in time
 * order.
 */
export const DOSE_TIMES = ['08:30', '10:00', '11:30', '14:30', '16:00'] as const

/**
 * A function, so that each opening gets a new object and a new times array with nothing left from
 * the last request.
 */
const blankForm = () => ({
  medicine: '',
  doseAmount: '',
  doseUnit: 'ml' as DoseUnit,
  times: [] as string[],
  /** 0 today, 1 tomorrow. */
  startsIn: 0,
  days: 1,
  note: '',
  photo: null as UploadTask | null,
})

/** 喂药委托: the parent's requests for the home child, newest first, and a form for a new one (today on only). */
export default defineScreen((ctx) => {
  const state = reactive({
    pager: createPager<MedicineRequest>({
      size: 10,
      fetch: (page, size): Promise<Envelope | undefined> =>
        ctx.api.parent.selectChildMedicine({ childrenId: homeChildIdOf(ctx), page, size }),
      row: readMedicine,
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    isFormOpen: false,
    form: blankForm(),
    isSaving: false,
  })

  return {
    state,
    units: DOSE_UNITS,
    doseTimes: DOSE_TIMES,
    onShow: () => state.pager.reload(),
    onReachBottom: () => state.pager.loadMore(),
    openForm() {
      state.form = blankForm()
      state.isFormOpen = true
    },
    closeForm() {
      state.isFormOpen = false
    },
    toggleTime(time: string) {
      const f = state.form
      // Removing a time works even at the limit; one more time beyond MEDICINE_TIMES_MAX is
      // ignored.
      if (f.times.includes(time)) f.times = f.times.filter((t) => t !== time)
      else if (f.times.length < MEDICINE_TIMES_MAX) f.times = [...f.times, time].sort()
    },
    async pickPhoto() {
      const files = await ctx.device.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      // The upload starts at once, while the rest of the form is filled in. An empty pick keeps
      // the earlier photo.
      if (files.length) state.form.photo = ctx.uploads.start(files.slice(0, 1))[0]
    },
    async submit() {
      if (state.isSaving) return
      const f = state.form
      const amount = Number(f.doseAmount)
      if (!f.medicine.trim()) return ctx.ui.toast('请填写药品名称')
      // The empty text needs its own check because Number('') is 0, not NaN; text such as 'abc'
      // gives NaN and fails isFinite.
      if (!f.doseAmount || !Number.isFinite(amount) || amount < DOSE_RANGE.min || amount > DOSE_RANGE.max)
        return ctx.ui.toast(`剂量应在${DOSE_RANGE.min}至${DOSE_RANGE.max}之间`)
      if (!f.times.length) return ctx.ui.toast('请选择喂药时间')
      state.isSaving = true
      try {
        // Must come before the photo's state and urls are read, as the upload may still be
        // running.
        await ctx.uploads.settled()
        if (f.photo?.state === 'failed') return ctx.ui.toast('药品照片上传失败，请重新选择')
        // Days of the kindergarten's calendar, whatever the phone's zone.
        const zone = await ctx.extensions.zone()
        // The end day counts the first day too. On 31 May with startsIn 1 and days 3, begin is 1
        // June and the end is 3 June; with days 1 both are the same day.
        const begin = addDays(zone.localDate(ctx.timers.now()), f.startsIn)
        const env = await ctx.api.parent.addMedicine({
          childrenId: homeChildIdOf(ctx),
          medicine: f.medicine.trim(),
          doseAmount: amount,
          doseUnit: f.doseUnit,
          times: JSON.stringify(f.times),
          beginDay: begin,
          endDay: addDays(begin, f.days - 1),
          photo: f.photo?.urls[0] ?? '',
          note: f.note.trim(),
        })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        // A failed or refused request returns earlier, so the form stays open with what was typed.
        state.isFormOpen = false
        ctx.ui.toast('已提交，老师会按时喂药')
        await state.pager.reload()
      } finally {
        state.isSaving = false
      }
    },
    async withdraw(request: MedicineRequest) {
      // Declining the question sends nothing.
      if (!(await ctx.ui.confirm({ title: '撤回委托', content: `撤回「${request.medicine}」的喂药委托？` }))) return
      const env = await ctx.api.parent.updateMedicineWithdraw({ medicineId: request.medicineId })
      if (!env) return ctx.ui.toast(NETWORK_FAILED)
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      Object.assign(request, readMedicine(env.data))
    },
  }
})
