// The 食谱与课程 screen's dates and forms, apart from its view: a week of the kindergarten's
// zone, Monday to Sunday, and what a form sends.

const DAY_MS = 86_400_000

/** Monday to Sunday ('YYYY-MM-DD') of the week holding `day`, moved by `weeks`. */
export function weekOf(day: string, weeks = 0): { from: string; to: string; days: string[] } {
  const at = Date.parse(`${day}T00:00:00Z`)
  const monday = at - ((new Date(at).getUTCDay() + 6) % 7) * DAY_MS + weeks * 7 * DAY_MS
  const days = Array.from({ length: 7 }, (_, i) => new Date(monday + i * DAY_MS).toISOString().slice(0, 10))
  return { from: days[0], to: days[6], days }
}

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** 'HH:MM:SS' as the form shows it. */
export const hm = (time: string) => time.slice(0, 5)

export interface RecipeForm {
  id: number
  date: string
  typeId: number | null
  begin: string
  end: string
  name: string
  ingredients: string
  img: string
}

export interface CourseForm {
  id: number
  classId: number
  date: string
  begin: string
  end: string
  name: string
  introduction: string
  address: string
  teachId: number | null
}

/** What a save sends; `confirm` goes on once the user has accepted a clash. */
export function saveBody<T extends { id: number }>(form: T, confirm: boolean) {
  const { id: _id, ...fields } = form
  return confirm ? { ...fields, confirm: true } : fields
}
