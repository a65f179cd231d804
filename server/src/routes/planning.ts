// Recipes, courses and classes as teachers manage them.
//
// Dates travel as 00:00 UTC of the day and times of day as instants in local time; the
// stand-in reads those instants in the kindergarten's zone (KELVORO_TZ), so the phones it
// serves are expected to be in that zone.
import { instantOf as zonedInstant, localDate, localTime, periodDates } from '../lib/time'
import { PLANNING_MSG } from '@kelvoro/contract'
import type { Db } from '../db/index'
import type { AreaRoutes, HandlerContext } from '../kit'
import { fail, ok, paging, REFUSED, toId } from '../kit'
import type { Session } from '../session'

/**
 * The shared texts are spread first, so a key written below would win over one of the same name
 * there. badSlot, added, updated and deleted are used in this module but come from PLANNING_MSG.
 */
const MSG = {
  ...PLANNING_MSG,
  noSlot: '请选择时间段',
  noDate: '请选择日期',
  overDays: '时间段不能跨天',
  noType: '请选择饮食类型',
  noRecipeName: '请填写食物名称',
  noIngredients: '请填写食物配料',
  noPicture: '请选择图片',
  badPicture: '图片地址无效',
  noCourseName: '请填写课程名称',
  noCourseIntro: '请填写课程简介',
  noAddress: '请填写上课地点',
  noClass: '请选择班级',
  noTeacher: '请选择教师',
  noClassName: '请填写班级名称',
  tooLong: '内容过长',
} as const

// Dates and times ---------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')

/** A time value in milliseconds from a form field; null when it is none or out of range. */
export function toMs(value: string | undefined): number | null {
  // The pattern takes whole numbers only, so an empty field, "1.5" or "1e12" gives null. With at
  // most 15 digits the value stays below 2^53, where Number is exact. A minus sign passes here but
  // falls to the range test below.
  const text = String(value ?? '').trim()
  if (!/^-?\d{1,15}$/.test(text)) return null
  const ms = Number(text)
  // 2000-01-01 to 3100-01-01: anything else is no date a kindergarten plans for.
  return ms >= 946684800000 && ms <= 35659382400000 ? ms : null
}

// Dates and times of day in the kindergarten's zone (lib/time), whatever zone the machine runs in.
export { localDate }
/**
 * This is the form in which begin and end times are stored. The clash queries compare them as
 * text, so the form must sort in time order, which needs zero-padded hours and minutes.
 */
export const localClock = localTime
/**
 * Reads a date sent as 00:00 UTC by its UTC fields: 1704067200000 gives 2024-01-01. Reading it in
 * a zone behind UTC would give the day before.
 */
export function utcDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
/** The instant of a date text and a time text in the kindergarten's zone. */
export function instantOf(date: string, time: string): number {
  // The month goes on as written, 1 to 12, unlike the zero-based month that Date.UTC takes in
  // weekOf.
  const [y, mo, d] = date.split('-').map(Number)
  // A time text without seconds, such as "08:30", leaves s undefined, and the "|| 0" below turns
  // it into 0.
  const [h, mi, s] = time.split(':').map(Number)
  return zonedInstant(y, mo, d, h || 0, mi || 0, s || 0)
}
/**
 * Day of the week from 0 for Sunday to 6 for Saturday, so 2024-01-01 gives 1. The date is built
 * and read in UTC, so the machine's zone cannot shift it.
 */
const weekOf = (date: string) => {
  const [y, mo, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, mo - 1, d)).getUTCDay()
}

/** The dates of a period around `now`: 1 today, 2 this week (Monday to Sunday), 3 this month. */
export function periodOf(selType: number, now: number): { from: string; to: string } {
  const [from, to] = periodDates(selType, now)
  return { from, to }
}

/**
 * A checked time slot in the form the tables hold: one date and two times of day in the
 * kindergarten's zone. readSlot is what ensures that the end comes after the begin and that both
 * fell on one day.
 */
interface Slot {
  date: string
  begin: string
  end: string
}

/**
 * The slot of a check or a save: two instants of one day, the end after the start. The date
 * is the one the app sent as a date where it sent one (a save), else the day of the start.
 */
function readSlot(fields: HandlerContext['fields'], dateField?: string): Slot | string {
  // The result is either a Slot or, as a plain string, the text of the refusal. Callers must test
  // for a string before using it.
  const begin = toMs(fields.beginTime)
  const end = toMs(fields.endTime)
  if (begin === null || end === null) return MSG.noSlot
  // Equal instants are refused too, so a slot has a length. The clash queries rely on the begin
  // lying before the end.
  if (end <= begin) return MSG.badSlot
  // An end at exactly midnight already belongs to the next day, so 22:00 to 00:00 is refused here.
  if (localDate(begin) !== localDate(end)) return MSG.overDays
  let date = localDate(begin)
  if (dateField) {
    // Once a date field is named it is required: a missing or unusable value is refused and does
    // not fall back to the day of the start.
    const day = toMs(fields[dateField])
    if (day === null) return MSG.noDate
    date = utcDate(day)
  }
  // Only the times of day are taken from the two instants. Where the date field names another day
  // than they do, the date field decides, and the slot moves to that day with its clock times
  // unchanged.
  return { date, begin: localClock(begin), end: localClock(end) }
}

/** A required text of at most `max` characters; the refusal text otherwise. */
function readText(value: string | undefined, missing: string, max: number): string | { error: string } {
  // Blank text counts as missing because the trim comes first, and the trimmed text is what gets
  // stored. A good result is itself a string, so a refusal is wrapped in an object, the reverse of
  // readSlot, where a string is the refusal.
  const text = String(value ?? '').trim()
  if (!text) return { error: missing }
  if (text.length > max) return { error: MSG.tooLong }
  return text
}

/** Stored picture addresses: our media or another web address, never a script or a local file. */
function isPictureAddress(value: string): boolean {
  // Accepts http, https or a path starting with one slash, and no blanks, quotes or angle brackets
  // after that. Two leading slashes need their own test, since the pattern's single-slash branch
  // would let them through and a browser reads them as another host.
  return /^(https?:\/\/|\/)[^\s"'<>]*$/i.test(value) && !value.startsWith('//')
}

/**
 * Narrows a session to one that belongs to a teacher. No session, or one without a teacher id,
 * gives null, which the handlers answer with a forbidden refusal.
 */
const teacherOf = (s: Session | null) => (s && s.teacherId !== null ? s : null)

// Routes ------------------------------------------------------------------------------------

interface RecipeRow {
  id: number
  name: string
  ingredients: string
  img: string
  /**
   * Null when the recipe has no meal type. recipeRecord sends 0 and an empty name in that case.
   */
  type_id: number | null
  type_name: string | null
  recipe_date: string
  begin_time: string
  end_time: string
  /**
   * 0 stands for the administrator and matches no teacher row, so teacher_name is then null and
   * recipeRecord supplies the name.
   */
  teacher_id: number
  teacher_name: string | null
}

interface CourseRow {
  id: number
  class_id: number
  class_name: string
  course_date: string
  begin_time: string
  end_time: string
  name: string
  introduction: string
  address: string
  /**
   * Who published the course, with 0 for the administrator as in recipes. Who teaches it is
   * teach_teacher_id below, and the two can differ.
   */
  teacher_id: number
  teacher_name: string | null
  teach_teacher_id: number | null
  teach_name: string | null
}

/**
 * Holds the column list together with FROM and the joins, so a query puts SELECT before it and
 * goes on with WHERE. The left joins keep a recipe whose type or teacher is not found.
 */
const RECIPE_COLUMNS = `r.id, r.name, r.ingredients, r.img, r.type_id, rt.name AS type_name, r.recipe_date, r.begin_time,
  r.end_time, r.teacher_id, t.user_name AS teacher_name
  FROM recipe r LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id AND r.teacher_id <> 0`

/**
 * The inner join on lg_class means a course shows up only with its class row. The publisher and
 * the teaching teacher are left joins on the same table, under the aliases p and tt, so either may
 * be null.
 */
const COURSE_COLUMNS = `co.id, co.class_id, c.name AS class_name, co.course_date, co.begin_time, co.end_time, co.name,
  co.introduction, co.address, co.teacher_id, p.user_name AS teacher_name, co.teach_teacher_id, tt.user_name AS teach_name
  FROM course co JOIN lg_class c ON c.id = co.class_id
  LEFT JOIN teacher p ON p.id = co.teacher_id AND co.teacher_id <> 0
  LEFT JOIN teacher tt ON tt.id = co.teach_teacher_id`

/**
 * Turns nulls into 0 or an empty text for the app. An unknown teacher gives an empty name, while
 * id 0 gives the administrator's label.
 */
export function recipeRecord(row: RecipeRow) {
  return {
    recipesId: row.id,
    recipesName: row.name,
    recipesIngredients: row.ingredients,
    recipesImg: row.img,
    typeId: row.type_id ?? 0,
    typeName: row.type_name ?? '',
    beginTime: row.begin_time,
    endTime: row.end_time,
    recipesTime: row.recipe_date,
    teacherId: row.teacher_id,
    userName: row.teacher_id === 0 ? '管理员' : (row.teacher_name ?? ''),
  }
}

/**
 * Works out the state from the caller's `now`, so all rows of one answer are judged at the same
 * moment. For a course from 09:00 to 09:40 the state is 1 at 08:59, 2 from 09:00 on, and 3 from
 * 09:40 on.
 */
export function courseRecord(row: CourseRow, now: number) {
  const begin = instantOf(row.course_date, row.begin_time)
  const end = instantOf(row.course_date, row.end_time)
  return {
    courseId: row.id,
    classId: row.class_id,
    className: row.class_name,
    courseName: row.name,
    courseIntroduction: row.introduction,
    courseAddress: row.address,
    courseTime: row.course_date,
    beginTime: row.begin_time,
    endTime: row.end_time,
    teachId: row.teach_teacher_id ?? 0,
    teacherName: row.teach_name ?? '',
    teacherId: row.teacher_id,
    userName: row.teacher_id === 0 ? '管理员' : (row.teacher_name ?? ''),
    courseState: now < begin ? 1 : now < end ? 2 : 3,
  }
}

// Today's courses first, then the days nearest to it (a coming day before the past one).
const NEAREST_FIRST = `ORDER BY abs(julianday(co.course_date) - julianday(@today)), co.course_date DESC, co.begin_time, co.id`

/**
 * Statements with "?" depend on argument order, those with "@" on key names. The pluck() ones
 * return a bare value, or undefined when no row matches, which the ownership checks build on. In
 * the updates, coalesce keeps the stored value when null is passed for the meal type, the teaching
 * teacher or the head teacher.
 */
function queries(db: Db) {
  return {
    recipesOfPeriod: db.prepare(`SELECT ${RECIPE_COLUMNS}
      WHERE r.kindergarten_id = ? AND r.recipe_date IN
        (SELECT DISTINCT recipe_date FROM recipe WHERE kindergarten_id = ? AND recipe_date BETWEEN ? AND ?
         ORDER BY recipe_date LIMIT ? OFFSET ?)
      ORDER BY r.recipe_date, r.begin_time, r.id`),
    countRecipes: db.prepare('SELECT count(*) FROM recipe WHERE kindergarten_id = ? AND recipe_date BETWEEN ? AND ?').pluck(),
    recipeKindergarten: db.prepare('SELECT kindergarten_id FROM recipe WHERE id = ?').pluck(),
    recipeById: db.prepare(`SELECT ${RECIPE_COLUMNS} WHERE r.id = ?`),
    recipeClash: db.prepare(`SELECT r.id, r.name, r.begin_time, r.end_time FROM recipe r
      WHERE r.kindergarten_id = ? AND r.recipe_date = ? AND r.begin_time < ? AND ? < r.end_time AND r.id <> ?
      ORDER BY r.begin_time, r.id LIMIT 1`),
    types: db.prepare('SELECT id AS typeId, name AS typeName FROM recipe_type ORDER BY sort, id'),
    typeExists: db.prepare('SELECT 1 FROM recipe_type WHERE id = ?').pluck(),
    addRecipe: db.prepare(`INSERT INTO recipe (kindergarten_id, recipe_date, type_id, begin_time, end_time, name, ingredients,
      img, teacher_id, created_at) VALUES (@kindergartenId, @date, @typeId, @begin, @end, @name, @ingredients, @img, @teacherId, @now)`),
    updateRecipe: db.prepare(`UPDATE recipe SET recipe_date = @date, type_id = coalesce(@typeId, type_id), begin_time = @begin,
      end_time = @end, name = @name, ingredients = @ingredients, img = @img WHERE id = @id`),
    deleteRecipe: db.prepare('DELETE FROM recipe WHERE id = ?'),

    courseKindergarten: db.prepare('SELECT c.kindergarten_id FROM course co JOIN lg_class c ON c.id = co.class_id WHERE co.id = ?').pluck(),
    courseById: db.prepare(`SELECT ${COURSE_COLUMNS} WHERE co.id = ?`),
    coursesOfTeacher: db.prepare(`SELECT ${COURSE_COLUMNS}
      WHERE co.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = @teacherId) ${NEAREST_FIRST}`),
    coursesOfClass: db.prepare(`SELECT ${COURSE_COLUMNS} WHERE co.class_id = @classId ${NEAREST_FIRST}`),
    coursesOfDay: db.prepare(`SELECT ${COURSE_COLUMNS} WHERE co.class_id = ? AND co.course_date = ?
      ORDER BY co.begin_time, co.id LIMIT ? OFFSET ?`),
    countCoursesOfDay: db.prepare('SELECT count(*) FROM course WHERE class_id = ? AND course_date = ?').pluck(),
    courseClash: db.prepare(`SELECT co.id, co.name, co.begin_time, co.end_time FROM course co
      WHERE co.class_id = ? AND co.course_date = ? AND co.begin_time < ? AND ? < co.end_time AND co.id <> ?
      ORDER BY co.begin_time, co.id LIMIT 1`),
    addCourse: db.prepare(`INSERT INTO course (class_id, course_date, begin_time, end_time, name, introduction, address,
      teacher_id, teach_teacher_id, created_at)
      VALUES (@classId, @date, @begin, @end, @name, @introduction, @address, @teacherId, @teachId, @now)`),
    updateCourse: db.prepare(`UPDATE course SET class_id = @classId, course_date = @date, begin_time = @begin, end_time = @end,
      name = @name, introduction = @introduction, address = @address, teach_teacher_id = coalesce(@teachId, teach_teacher_id)
      WHERE id = @id`),
    deleteCourse: db.prepare('DELETE FROM course WHERE id = ?'),
    teacherInKindergarten: db.prepare('SELECT 1 FROM teacher WHERE id = ? AND kindergarten_id = ? AND is_closed = 0').pluck(),
    teachersOfKindergarten: db.prepare(`SELECT id AS teacherId, user_name AS userName FROM teacher
      WHERE kindergarten_id = ? AND is_closed = 0 ORDER BY id`),

    classProfile: db.prepare(`SELECT c.id AS classId, c.name AS className, c.emblem AS classEmblem,
      c.introduction AS classIntroduction,
      (SELECT count(*) FROM child ch WHERE ch.class_id = c.id) AS childrenNum,
      (SELECT count(*) FROM course co WHERE co.class_id = c.id AND co.course_date = @today) AS courseNum,
      (SELECT count(*) FROM class_teacher ct WHERE ct.class_id = c.id) AS teacherNum,
      coalesce(h.id, 0) AS teacherId, coalesce(h.user_name, '') AS userName
      FROM lg_class c LEFT JOIN teacher h ON h.id = c.head_teacher_id WHERE c.id = @classId`),
    childrenOfClass: db.prepare(`SELECT ch.id AS childrenId, ch.name AS childrenName, ch.head_img AS childrenHeadImg,
      (SELECT min(pc.created_at) FROM parent_child pc WHERE pc.child_id = ch.id) AS since,
      (SELECT count(*) FROM parent_child pc WHERE pc.child_id = ch.id AND pc.status = 1) AS parentNum
      FROM child ch WHERE ch.class_id = ? ORDER BY ch.id LIMIT ? OFFSET ?`),
    countChildren: db.prepare('SELECT count(*) FROM child WHERE class_id = ?').pluck(),
    updateClass: db.prepare(`UPDATE lg_class SET name = @name, emblem = @emblem, introduction = @introduction,
      head_teacher_id = coalesce(@headId, head_teacher_id) WHERE id = @classId`),
    addClassTeacher: db.prepare('INSERT OR IGNORE INTO class_teacher (class_id, teacher_id) VALUES (?, ?)'),
  }
}

const routes: AreaRoutes = (r) => {
  // Statements are prepared once, here.
  const q = queries(r.db)
  // The argument is ignored: callers get the statements prepared on r.db, whichever db they pass.
  const sql = (_db: Db) => q

  // A recipe of another kindergarten, or a course of another kindergarten's class, is refused
  // wherever its id travels (also as the clashing id of a forced save).
  const ownRecipe = (s: Session, id: number, db: Db) =>
    s.teacherKindergartenId !== null && sql(db).recipeKindergarten.get(id) === s.teacherKindergartenId
  // A course holds no kindergarten of its own, so it is found through its class. An unknown id
  // gives undefined and fails the comparison. The null test keeps a session without a kindergarten
  // from matching a null one.
  const ownCourse = (s: Session, id: number, db: Db) =>
    s.teacherKindergartenId !== null && sql(db).courseKindergarten.get(id) === s.teacherKindergartenId
  // The teacher must be of the session's kindergarten and not closed, because the query filters on
  // is_closed = 0.
  const ownTeacher = (s: Session, id: number, db: Db) =>
    s.teacherKindergartenId !== null && sql(db).teacherInKindergarten.get(id, s.teacherKindergartenId) !== undefined
  // The clashing entry may have gone since the check; only another kindergarten's is refused.
  const goneOr = (check: typeof ownRecipe, kindergarten: (db: Db, id: number) => unknown) => (s: Session, id: number, db: Db) =>
    kindergarten(db, id) === undefined || check(s, id, db)
  // Here an unknown id is refused as well, since the recipe to change or delete has to exist.
  r.own('recipesId', ownRecipe)
  // recipeClash hands out the id of the clashing recipe, and a forced save sends it back in this
  // field. An id with no row left passes, so a clash deleted in the meantime does not block the
  // save.
  r.own(
    'cookbookId',
    goneOr(ownRecipe, (db, id) => sql(db).recipeKindergarten.get(id)),
  )
  r.own('courseId', ownCourse)
  // The course counterpart of cookbookId: the id handed out by courseClash.
  r.own(
    'curriculumId',
    goneOr(ownCourse, (db, id) => sql(db).courseKindergarten.get(id)),
  )
  // Covers the teacher chosen to give a course. The head teacher of a class arrives as teacherId
  // and is checked in updateClass itself.
  r.own('teachId', ownTeacher)

  // Recipes ---------------------------------------------------------------------------------

  r.handle('app/recipes/selectLgRecipesListByChildrenIds', ({ fields, session, db, now }) => {
    const kindergartenId = teacherOf(session)?.teacherKindergartenId
    if (!kindergartenId) return fail(REFUSED.forbidden)
    // A missing or unknown period, such as "5", falls back to 1, today.
    const selType = [1, 2, 3].includes(Number(fields.selType)) ? Number(fields.selType) : 1
    const { from, to } = periodOf(selType, now())
    // These count days, not recipes, because the query applies them to the distinct dates. With a
    // size of 2 and an offset of 2, the page holds the third and fourth day that have recipes,
    // each with all its recipes. Days without recipes take no place.
    const { size, offset } = paging(fields)
    // A page holds whole days, so that no day is split over two pages.
    const rows = sql(db).recipesOfPeriod.all(kindergartenId, kindergartenId, from, to, size, offset) as RecipeRow[]
    // A Map keeps insertion order, and the rows come sorted by date and begin time, so the days
    // and the recipes within them need no further sorting.
    const days = new Map<string, ReturnType<typeof recipeRecord>[]>()
    for (const row of rows) {
      const list = days.get(row.recipe_date) ?? []
      list.push(recipeRecord(row))
      days.set(row.recipe_date, list)
    }
    const list = [...days].map(([date, recipes]) => ({ recipesTime: date, week: weekOf(date), lgRecipesMap: recipes }))
    return ok({ total: sql(db).countRecipes.get(kindergartenId, from, to) as number, list })
  })

  r.handle('app/recipes/selectAllType', ({ db }) => ok(sql(db).types.all() as { typeId: number; typeName: string }[]))

  /** The first recipe of the kindergarten overlapping the slot on its date, other than `except`. */
  function recipeClash(db: Db, kindergartenId: number, slot: Slot, except: number) {
    // The end is passed before the begin, as the query asks for stored begin < new end and new
    // begin < stored end. A stored 09:00-10:00 clashes with 09:30-10:30 but not with 10:00-11:00,
    // since touching slots do not overlap.
    const row = sql(db).recipeClash.get(kindergartenId, slot.date, slot.end, slot.begin, except) as
      { id: number; name: string; begin_time: string; end_time: string } | undefined
    return row ? fail(`该时间段已有食谱“${row.name}”（${row.begin_time}-${row.end_time}），是否继续添加？`, row.id) : null
  }

  r.handle('app/recipes/checkRecipes', ({ fields, session, db }) => {
    const kindergartenId = teacherOf(session)?.teacherKindergartenId
    if (!kindergartenId) return fail(REFUSED.forbidden)
    // No date field is named here, so the check uses the day of the start, while a save uses
    // recipesTime.
    const slot = readSlot(fields)
    if (typeof slot === 'string') return fail(slot)
    // An edit sends its own id so that it does not clash with itself. An add sends none, and 0
    // then excludes nothing.
    return recipeClash(db, kindergartenId, slot, toId(fields.recipesId) ?? 0) ?? ok()
  })

  /** The fields of an add or an update; a refusal text when one is missing or unusable. */
  function readRecipe(ctx: HandlerContext, isUpdate: boolean) {
    const { fields, db } = ctx
    // The first failing test decides which text the user sees, so the order of the tests is the
    // order in which problems are reported.
    const slot = readSlot(fields, 'recipesTime')
    if (typeof slot === 'string') return slot
    const typeId = toId(fields.typeId)
    if (typeId !== null && !sql(db).typeExists.get(typeId)) return MSG.noType
    // An edit whose meal type matched none keeps the stored one.
    if (typeId === null && !isUpdate) return MSG.noType
    const name = readText(fields.recipesName, MSG.noRecipeName, 50)
    if (typeof name !== 'string') return name.error
    const ingredients = readText(fields.recipesIngredients, MSG.noIngredients, 500)
    if (typeof ingredients !== 'string') return ingredients.error
    const img = String(fields.recipesImg ?? '').trim()
    if (!img) return MSG.noPicture
    // An edit may send back the picture it was given, whatever its form.
    const stored = isUpdate ? (sql(db).recipeById.get(toId(fields.recipesId)) as RecipeRow | undefined)?.img : undefined
    // On an add, `stored` is undefined, so the form and length tests apply to whatever is sent. On
    // an edit they are skipped only for the exact text already stored.
    if (img !== stored && (!isPictureAddress(img) || img.length > 1000)) return MSG.badPicture
    return { slot, typeId, name, ingredients, img }
  }

  function saveRecipe(ctx: HandlerContext, isUpdate: boolean) {
    const { fields, session, db, now } = ctx
    const s = teacherOf(session)
    if (!s || !s.teacherKindergartenId) return fail(REFUSED.forbidden)
    // For an add, 0 also serves as the `except` value of the clash query. An update without a
    // usable id ends in the refusal below.
    const id = isUpdate ? toId(fields.recipesId) : 0
    if (id === null) return fail(REFUSED.badRequest)
    const read = readRecipe(ctx, isUpdate)
    if (typeof read === 'string') return fail(read)
    // "确定创建" confirms a clash; without it a clash that appeared since the check is told again.
    if (!toId(fields.cookbookId)) {
      // A clash is returned as the answer before anything is written. Its data is the clashing id,
      // which the app needs to confirm.
      const clash = recipeClash(db, s.teacherKindergartenId, read.slot, id)
      if (clash) return clash
    }
    const values = {
      date: read.slot.date,
      begin: read.slot.begin,
      end: read.slot.end,
      typeId: read.typeId,
      name: read.name,
      ingredients: read.ingredients,
      img: read.img,
    }
    if (isUpdate) {
      // The kindergarten, the publisher and the creation time are not part of the update, so they
      // stay as they were. A null typeId keeps the stored meal type.
      sql(db).updateRecipe.run({ ...values, id })
      return ok(undefined, MSG.updated)
    }
    const info = sql(db).addRecipe.run({ ...values, kindergartenId: s.teacherKindergartenId, teacherId: s.teacherId, now: now() })
    // SQLite's row id may be a number or a bigint by type, and a bigint cannot be written as JSON,
    // hence the conversion.
    return ok(Number(info.lastInsertRowid), MSG.added)
  }

  r.handle('app/recipes/addRecipes', (ctx) => saveRecipe(ctx, false))
  r.handle('app/recipes/updateRecipes', (ctx) => saveRecipe(ctx, true))

  r.handle('app/recipes/delRecipes', ({ fields, db }) => {
    const id = toId(fields.recipesId)
    if (id === null) return fail(REFUSED.badRequest)
    // The statement matches by id alone. That the recipe belongs to the teacher's kindergarten is
    // the part of the recipesId check registered above.
    sql(db).deleteRecipe.run(id)
    return ok(undefined, MSG.deleted)
  })

  // Courses ---------------------------------------------------------------------------------

  r.handle('app/course/selectCourse', ({ fields, session, db, now }) => {
    const s = teacherOf(session)
    if (!s) return fail(REFUSED.forbidden)
    const classId = toId(fields.classId)
    const from = toMs(fields.beginTime)
    // The range counts only when both ends are usable; with just one, the whole list is returned.
    const to = toMs(fields.endTime)
    const { size, offset } = paging(fields)
    // Feeds the nearest-first order. With today as 2024-05-10, the dates come as 10, 11, 09, 12,
    // 08: distance decides, and on a tie the later date goes first.
    const today = localDate(now())
    // With a class id the list is that class's courses, otherwise those of all classes the teacher
    // is assigned to.
    const rows = (
      classId ? sql(db).coursesOfClass.all({ classId, today }) : sql(db).coursesOfTeacher.all({ teacherId: s.teacherId, today })
    ) as CourseRow[]
    // A range keeps the courses that overlap it.
    const inRange =
      from !== null && to !== null
        ? rows.filter((row) => instantOf(row.course_date, row.begin_time) < to && instantOf(row.course_date, row.end_time) > from)
        : rows
    const at = now()
    // Paging happens here and not in SQL because the range filter runs on the loaded rows. The
    // total is therefore the count after filtering. A course that ends exactly at the start of the
    // range is left out.
    return ok({ total: inRange.length, list: inRange.slice(offset, offset + size).map((row) => courseRecord(row, at)) })
  })

  // Finds the earliest overlapping course with the same half-open comparison as recipes, but
  // within one class: courses of other classes at the same time do not count.
  function courseClash(db: Db, classId: number, slot: Slot, except: number) {
    const row = sql(db).courseClash.get(classId, slot.date, slot.end, slot.begin, except) as
      { id: number; name: string; begin_time: string; end_time: string } | undefined
    return row ? fail(`该时间段已有课程“${row.name}”（${row.begin_time}-${row.end_time}），是否继续添加？`, row.id) : null
  }

  r.handle('app/course/checkCourse', ({ fields, db }) => {
    const classId = toId(fields.classId)
    if (classId === null) return fail(MSG.noClass)
    const slot = readSlot(fields)
    if (typeof slot === 'string') return fail(slot)
    return courseClash(db, classId, slot, toId(fields.courseId) ?? 0) ?? ok()
  })

  function saveCourse(ctx: HandlerContext, isUpdate: boolean) {
    const { fields, session, db, now } = ctx
    const s = teacherOf(session)
    if (!s) return fail(REFUSED.forbidden)
    const id = isUpdate ? toId(fields.courseId) : 0
    if (id === null) return fail(REFUSED.badRequest)
    const classId = toId(fields.classId)
    // Needed for an edit as well, because the update writes class_id and may move the course to
    // another class.
    if (classId === null) return fail(MSG.noClass)
    const slot = readSlot(fields, 'courseTime')
    if (typeof slot === 'string') return fail(slot)
    const teachId = toId(fields.teachId)
    // An edit without a teacher passes null on, and coalesce in the update keeps the stored one.
    // An add has nothing to keep.
    if (teachId === null && !isUpdate) return fail(MSG.noTeacher)
    const name = readText(fields.courseName, MSG.noCourseName, 50)
    if (typeof name !== 'string') return fail(name.error)
    const introduction = readText(fields.courseIntroduction, MSG.noCourseIntro, 500)
    if (typeof introduction !== 'string') return fail(introduction.error)
    const address = readText(fields.courseAddress, MSG.noAddress, 50)
    if (typeof address !== 'string') return fail(address.error)
    // A usable curriculumId confirms the clash, as cookbookId does for recipes.
    if (!toId(fields.curriculumId)) {
      const clash = courseClash(db, classId, slot, id)
      if (clash) return clash
    }
    const values = { classId, date: slot.date, begin: slot.begin, end: slot.end, name, introduction, address, teachId }
    if (isUpdate) {
      // The publisher stays the one who published it.
      sql(db).updateCourse.run({ ...values, id })
      return ok(undefined, MSG.updated)
    }
    // teacherId records the publisher from the session, while teachId within `values` is the
    // teacher chosen in the form.
    const info = sql(db).addCourse.run({ ...values, teacherId: s.teacherId, now: now() })
    return ok(Number(info.lastInsertRowid), MSG.added)
  }

  r.handle('app/course/addCourse', (ctx) => saveCourse(ctx, false))
  r.handle('app/course/updateCourse', (ctx) => saveCourse(ctx, true))

  r.handle('app/course/delCourse', ({ fields, db }) => {
    const id = toId(fields.courseId)
    if (id === null) return fail(REFUSED.badRequest)
    sql(db).deleteCourse.run(id)
    return ok(undefined, MSG.deleted)
  })

  r.handle('app/lgClass/selectByTeacher', ({ session, db }) => {
    const s = teacherOf(session)
    if (!s) return fail(REFUSED.forbidden)
    // Closed teachers are left out. A session whose kindergarten is null gets an empty list, since
    // "= NULL" matches no row in SQL.
    return ok(sql(db).teachersOfKindergarten.all(s.teacherKindergartenId) as { teacherId: number; userName: string }[])
  })

  // Classes ---------------------------------------------------------------------------------

  r.handle('app/lgClass/selectById', ({ fields, db, now }) => {
    const classId = toId(fields.classId)
    if (classId === null) return fail(REFUSED.badRequest)
    // `today` is only for courseNum, the number of courses on that day. A class without a head
    // teacher has 0 and an empty name from coalesce, not null.
    const profile = sql(db).classProfile.get({ classId, today: localDate(now()) }) as Record<string, unknown> | undefined
    return profile ? ok(profile as never) : fail(REFUSED.notFound)
  })

  r.handle('app/lgClass/selectByClassId', ({ fields, db }) => {
    const classId = toId(fields.classId)
    if (classId === null) return fail(REFUSED.badRequest)
    const { size, offset } = paging(fields)
    const rows = sql(db).childrenOfClass.all(classId, size, offset) as {
      childrenId: number
      childrenName: string
      childrenHeadImg: string
      /**
       * The earliest parent link of any status, whereas parentNum counts only links with status 1.
       * A child can thus have a date here and no counted parents.
       */
      since: number | null
      parentNum: number
    }[]
    // `since` is taken out of the row and sent as a local date instead. A child without a parent
    // link gets an empty text.
    const list = rows.map(({ since, ...child }) => ({ ...child, createTime: since ? localDate(since) : '' }))
    return ok({ total: sql(db).countChildren.get(classId) as number, list })
  })

  r.handle('app/course/selectClassTodayCourse', ({ fields, db, now }) => {
    const classId = toId(fields.classId)
    if (classId === null) return fail(REFUSED.badRequest)
    const { size, offset } = paging(fields)
    // Read once, so that the day queried and the course states agree even when midnight passes
    // during the request.
    const at = now()
    const today = localDate(at)
    const rows = sql(db).coursesOfDay.all(classId, today, size, offset) as CourseRow[]
    return ok({ total: sql(db).countCoursesOfDay.get(classId, today) as number, list: rows.map((row) => courseRecord(row, at)) })
  })

  r.handle('app/lgClass/updateClass', ({ fields, session, db }) => {
    const s = teacherOf(session)
    if (!s) return fail(REFUSED.forbidden)
    const classId = toId(fields.classId)
    if (classId === null) return fail(REFUSED.badRequest)
    const name = readText(fields.className, MSG.noClassName, 30)
    if (typeof name !== 'string') return fail(name.error)
    // Unlike the name, the introduction may be empty, and saving an empty one clears the stored
    // text.
    const introduction = String(fields.classIntroduction ?? '').trim()
    if (introduction.length > 500) return fail(MSG.tooLong)
    const emblem = String(fields.classEmblem ?? '').trim()
    // An empty emblem is let through here because the update then keeps the current one.
    if (emblem && (!isPictureAddress(emblem) || emblem.length > 1000)) return fail(MSG.badPicture)
    // The head teacher is someone of this kindergarten; none chosen keeps the current one.
    const headId = toId(fields.teacherId)
    // Called directly because the field is teacherId, which has no r.own check in this module. A
    // closed teacher is refused too.
    if (headId !== null && !ownTeacher(s, headId, db)) return fail(REFUSED.forbidden)
    // Only the class's existence and its emblem are needed from this row, so the date given for
    // the course count has no bearing.
    const current = sql(db).classProfile.get({ classId, today: '' }) as { classEmblem: string } | undefined
    if (!current) return fail(REFUSED.notFound)
    // The head teacher and the membership in class_teacher change together or not at all. A new
    // head already in the class is skipped by INSERT OR IGNORE, and the former head stays a
    // teacher of the class. The statements run on r.db, so `db` must be that same connection for
    // the transaction to cover them.
    db.transaction(() => {
      sql(db).updateClass.run({ classId, name, introduction, emblem: emblem || current.classEmblem, headId })
      if (headId !== null) sql(db).addClassTeacher.run(classId, headId)
    })()
    return ok(undefined, MSG.updated)
  })
}

export default routes
