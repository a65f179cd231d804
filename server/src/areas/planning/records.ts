// Rows of the planning area as the contract's reply records.
import type { ClassChild, ClassProfile, CourseRecord, MealType, RecipeDay, RecipeRecord, TeacherEntry } from '@kelvoro/contract'
import { weekdayOf, type Zone } from '../../lib/time'
import type { ClassChildRow, ClassProfileRow, CourseRow, RecipeRow, TeacherRow, TypeRow } from './repository'
import { instantOf } from './slots'

/** The office publishes as 0. */
const OFFICE_NAME = '管理员'

/** Stored addresses made absolute for the reply. */
type Url = (address: string) => string

// An edit sends the picture back as it was given: its own origin is taken off again on the way in.
export const recipe = (row: RecipeRow, url: Url): RecipeRecord => ({
  recipesId: row.id,
  recipesName: row.name,
  recipesIngredients: row.ingredients,
  recipesImg: url(row.img),
  typeId: row.typeId ?? 0,
  typeName: row.typeName ?? '',
  beginTime: row.beginTime,
  endTime: row.endTime,
  recipesTime: row.date,
  teacherId: row.teacherId,
  userName: row.teacherId === 0 ? OFFICE_NAME : (row.teacherName ?? ''),
})

/** Recipes in date order, one group per date. */
export function recipeDays(rows: RecipeRow[], url: Url): RecipeDay[] {
  const days = new Map<string, RecipeRecord[]>()
  for (const row of rows) {
    const list = days.get(row.date) ?? []
    list.push(recipe(row, url))
    days.set(row.date, list)
  }
  return [...days].map(([date, recipes]) => ({ recipesTime: date, week: weekdayOf(date), lgRecipesMap: recipes }))
}

/** 1 not started, 2 in progress, 3 finished. */
export function courseState(zone: Zone, row: CourseRow, now: number): 1 | 2 | 3 {
  if (now < instantOf(zone, row.date, row.beginTime)) return 1
  return now < instantOf(zone, row.date, row.endTime) ? 2 : 3
}

export const course = (zone: Zone, row: CourseRow, now: number): CourseRecord => ({
  courseId: row.id,
  classId: row.classId,
  className: row.className,
  courseName: row.name,
  courseIntroduction: row.introduction,
  courseAddress: row.address,
  courseTime: row.date,
  beginTime: row.beginTime,
  endTime: row.endTime,
  teachId: row.teachTeacherId ?? 0,
  teacherName: row.teachName ?? '',
  teacherId: row.teacherId,
  userName: row.teacherId === 0 ? OFFICE_NAME : (row.teacherName ?? ''),
  courseState: courseState(zone, row, now),
})

export const mealType = (t: TypeRow): MealType => ({ typeId: t.id, typeName: t.name })

export const teacher = (t: TeacherRow): TeacherEntry => ({ teacherId: t.id, userName: t.userName })

export const classProfile = (c: ClassProfileRow, url: Url): ClassProfile => ({
  classId: c.id,
  className: c.name,
  classEmblem: url(c.emblem),
  classIntroduction: c.introduction,
  childrenNum: c.childrenNum,
  courseNum: c.courseNum,
  teacherNum: c.teacherNum,
  teacherId: c.headId,
  userName: c.headName,
})

export const classChild = (zone: Zone, c: ClassChildRow, url: Url): ClassChild => ({
  childrenId: c.id,
  childrenName: c.name,
  childrenHeadImg: url(c.headImg),
  parentNum: c.parentNum,
  createTime: c.since ? zone.localDate(Number(c.since)) : '',
})

/** The instants a course starts and ends. */
export const courseBegins = (zone: Zone, row: CourseRow) => instantOf(zone, row.date, row.beginTime)
export const courseEnds = (zone: Zone, row: CourseRow) => instantOf(zone, row.date, row.endTime)
