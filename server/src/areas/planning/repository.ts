// The planning area's SQL: recipes of a kindergarten, courses of its classes, class profiles.
import type { Queries } from '../../lib/db'

/**
 * Size and offset fill LIMIT and OFFSET. For courses of a day and for children they count rows;
 * for recipes they count dates, so a page of 7 can hold far more than 7 recipes.
 */
export interface Page {
  size: number
  offset: number
}
/**
 * The property names must match the quoted aliases in RECIPE_COLUMNS. typeName is null for a
 * recipe without a type, teacherName when teacher_id is 0 or finds no teacher.
 */
export interface RecipeRow {
  id: number
  name: string
  ingredients: string
  img: string
  typeId: number | null
  typeName: string | null
  date: string
  beginTime: string
  endTime: string
  teacherId: number
  teacherName: string | null
}
/**
 * The teacher fields are the publisher, the teach fields the one who gives the course. className
 * cannot be missing through the join: a course without its class row is not returned at all.
 */
export interface CourseRow {
  id: number
  classId: number
  className: string
  date: string
  beginTime: string
  endTime: string
  name: string
  introduction: string
  address: string
  teacherId: number
  teacherName: string | null
  teachTeacherId: number | null
  teachName: string | null
}
/** The entry a new slot overlaps. */
export interface ClashRow {
  id: number
  name: string
  beginTime: string
  endTime: string
}
export interface TypeRow {
  id: number
  name: string
}
export interface TeacherRow {
  id: number
  userName: string
}
/**
 * A class without a head teacher reads as headId 0 and an empty headName, not null. courseNum
 * counts the courses of the one day the caller asks for.
 */
export interface ClassProfileRow {
  id: number
  name: string
  emblem: string
  introduction: string
  childrenNum: number
  courseNum: number
  teacherNum: number
  headId: number
  headName: string
}
export interface ClassChildRow {
  id: number
  name: string
  headImg: string
  /**
   * The earliest link to a parent, whatever that link's status; null when there is none. parentNum
   * counts links of status 1 only, so a child can have a date here and still 0 parents.
   */
  since: number | null
  parentNum: number
}

/** A slot of one date, times of day 'HH:MM:SS'. */
export interface SlotValues {
  date: string
  begin: string
  end: string
}
export interface RecipeValues extends SlotValues {
  /**
   * Null means two things: a new recipe is stored without a type, an updated one keeps the type it
   * has.
   */
  typeId: number | null
  name: string
  ingredients: string
  img: string
}
export interface CourseValues extends SlotValues {
  classId: number
  name: string
  introduction: string
  address: string
  /**
   * Goes to teach_teacher_id, not to the publisher's teacher_id. Null on an update keeps the
   * stored teacher.
   */
  teachId: number | null
}

/**
 * The fragment carries FROM and the joins too, so a query adds only its WHERE and ORDER BY. The
 * test for teacher 0 sits in the join condition: there it leaves the name null, in a WHERE it
 * would drop the recipe. The quotes keep the capitals of the aliases in databases that fold plain
 * names.
 */
const RECIPE_COLUMNS = `r.id, r.name, r.ingredients, r.img, r.type_id AS "typeId", rt.name AS "typeName", r.recipe_date AS date,
    r.begin_time AS "beginTime", r.end_time AS "endTime", r.teacher_id AS "teacherId", t.user_name AS "teacherName"
  FROM recipe r LEFT JOIN recipe_type rt ON rt.id = r.type_id LEFT JOIN teacher t ON t.id = r.teacher_id AND r.teacher_id <> 0`

/**
 * The teacher table is joined twice, p for the publisher and tt for the teaching teacher. Both are
 * left joins, so a course stays in the list when either is not found.
 */
const COURSE_COLUMNS = `co.id, co.class_id AS "classId", c.name AS "className", co.course_date AS date, co.begin_time AS "beginTime",
    co.end_time AS "endTime", co.name, co.introduction, co.address, co.teacher_id AS "teacherId", p.user_name AS "teacherName",
    co.teach_teacher_id AS "teachTeacherId", tt.user_name AS "teachName"
  FROM course co JOIN lg_class c ON c.id = co.class_id
  LEFT JOIN teacher p ON p.id = co.teacher_id AND co.teacher_id <> 0
  LEFT JOIN teacher tt ON tt.id = co.teach_teacher_id`

/**
 * Parameters are bound by position. Moving a question mark here means moving the value in the
 * method's array too; where neighbouring values have the same type, the compiler will not notice a
 * swap.
 */
const SQL = {
  // A page holds whole days: the dates are paged, then all their recipes read.
  // Parameters: kindergarten, kindergarten, from, to, size, offset.
  recipesOfPeriod: `SELECT ${RECIPE_COLUMNS}
    WHERE r.kindergarten_id = ? AND r.recipe_date IN
      (SELECT DISTINCT recipe_date FROM recipe WHERE kindergarten_id = ? AND recipe_date BETWEEN ? AND ?
       ORDER BY recipe_date LIMIT ? OFFSET ?)
    ORDER BY r.recipe_date, r.begin_time, r.id`,
  recipeCount: 'SELECT count(*) AS n FROM recipe WHERE kindergarten_id = ? AND recipe_date BETWEEN ? AND ?',
  recipeKindergarten: 'SELECT kindergarten_id AS "kindergartenId" FROM recipe WHERE id = ?',
  recipeImg: 'SELECT img FROM recipe WHERE id = ?',
  // Parameters: kindergarten, date, end, begin, except.
  recipeClash: `SELECT r.id, r.name, r.begin_time AS "beginTime", r.end_time AS "endTime" FROM recipe r
    WHERE r.kindergarten_id = ? AND r.recipe_date = ? AND r.begin_time < ? AND ? < r.end_time AND r.id <> ?
    ORDER BY r.begin_time, r.id LIMIT 1`,
  types: 'SELECT id, name FROM recipe_type ORDER BY sort, id',
  typeExists: 'SELECT id FROM recipe_type WHERE id = ?',
  addRecipe: `INSERT INTO recipe (kindergarten_id, recipe_date, type_id, begin_time, end_time, name, ingredients, img,
      teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  // A meal type of none keeps the stored one.
  updateRecipe: `UPDATE recipe SET recipe_date = ?, type_id = coalesce(?, type_id), begin_time = ?, end_time = ?, name = ?,
      ingredients = ?, img = ? WHERE id = ?`,
  deleteRecipe: 'DELETE FROM recipe WHERE id = ?',

  courseKindergarten: `SELECT c.kindergarten_id AS "kindergartenId" FROM course co JOIN lg_class c ON c.id = co.class_id
    WHERE co.id = ?`,
  courseClass: 'SELECT class_id AS "classId" FROM course WHERE id = ?',
  teachesClass: 'SELECT 1 AS found FROM class_teacher WHERE class_id = ? AND teacher_id = ?',
  coursesOfTeacher: `SELECT ${COURSE_COLUMNS}
    WHERE co.class_id IN (SELECT class_id FROM class_teacher WHERE teacher_id = ?)`,
  coursesOfClass: `SELECT ${COURSE_COLUMNS} WHERE co.class_id = ?`,
  coursesOfDay: `SELECT ${COURSE_COLUMNS} WHERE co.class_id = ? AND co.course_date = ?
    ORDER BY co.begin_time, co.id LIMIT ? OFFSET ?`,
  courseCountOfDay: 'SELECT count(*) AS n FROM course WHERE class_id = ? AND course_date = ?',
  // Parameters: class, date, end, begin, except.
  courseClash: `SELECT co.id, co.name, co.begin_time AS "beginTime", co.end_time AS "endTime" FROM course co
    WHERE co.class_id = ? AND co.course_date = ? AND co.begin_time < ? AND ? < co.end_time AND co.id <> ?
    ORDER BY co.begin_time, co.id LIMIT 1`,
  addCourse: `INSERT INTO course (class_id, course_date, begin_time, end_time, name, introduction, address, teacher_id,
      teach_teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  // The publisher stays the one who published it; a teaching teacher of none keeps the stored one.
  updateCourse: `UPDATE course SET class_id = ?, course_date = ?, begin_time = ?, end_time = ?, name = ?, introduction = ?,
      address = ?, teach_teacher_id = coalesce(?, teach_teacher_id) WHERE id = ?`,
  deleteCourse: 'DELETE FROM course WHERE id = ?',
  teacherIn: 'SELECT id FROM teacher WHERE id = ? AND kindergarten_id = ? AND is_closed = 0',
  teachers: `SELECT id, user_name AS "userName" FROM teacher WHERE kindergarten_id = ? AND is_closed = 0 ORDER BY id`,

  // Parameters: today, class.
  classProfile: `SELECT c.id, c.name, c.emblem, c.introduction,
      (SELECT count(*) FROM child ch WHERE ch.class_id = c.id AND ch.status = 'active') AS "childrenNum",
      (SELECT count(*) FROM course co WHERE co.class_id = c.id AND co.course_date = ?) AS "courseNum",
      (SELECT count(*) FROM class_teacher ct WHERE ct.class_id = c.id) AS "teacherNum",
      coalesce(h.id, 0) AS "headId", coalesce(h.user_name, '') AS "headName"
    FROM lg_class c LEFT JOIN teacher h ON h.id = c.head_teacher_id WHERE c.id = ?`,
  classEmblem: 'SELECT emblem FROM lg_class WHERE id = ?',
  childrenOfClass: `SELECT ch.id, ch.name, ch.head_img AS "headImg",
      (SELECT min(pc.created_at) FROM parent_child pc WHERE pc.child_id = ch.id) AS since,
      (SELECT count(*) FROM parent_child pc WHERE pc.child_id = ch.id AND pc.status = 1) AS "parentNum"
    FROM child ch WHERE ch.class_id = ? AND ch.status = 'active' ORDER BY ch.id LIMIT ? OFFSET ?`,
  childCount: "SELECT count(*) AS n FROM child WHERE class_id = ? AND status = 'active'",
  // A head teacher of none keeps the current one.
  updateClass: `UPDATE lg_class SET name = ?, emblem = ?, introduction = ?, head_teacher_id = coalesce(?, head_teacher_id)
    WHERE id = ?`,
  addClassTeacher: 'INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?) ON CONFLICT (class_id, teacher_id) DO NOTHING',
} as const

/**
 * All statements go through the given q, so a repository built on a transaction's Queries works
 * inside that transaction. Updates and deletes match on the id alone; whose row it is has to be
 * asked first, with recipeKindergarten, courseKindergarten, courseClass or teachesClass.
 */
export function planningRepository(q: Queries) {
  // Some drivers hand count(*) back as text or a big integer, hence the Number. No row counts as
  // 0.
  const count = async (sql: string, params: (string | number)[]) => Number((await q.one<{ n: number }>(sql, params))?.n ?? 0)
  // Works for any query that names its one column kindergartenId, as the recipe and the course
  // lookup do.
  const kindergartenOf = async (sql: string, id: number) => (await q.one<{ kindergartenId: number }>(sql, [id]))?.kindergartenId

  return {
    // The kindergarten is bound twice: once to pick the dates, once to keep other kindergartens'
    // recipes of those dates out. With recipes on the 1st, 2nd, 4th and 5th, size 2 and offset 2
    // return everything on the 4th and 5th.
    recipes: (kindergartenId: number, from: string, to: string, page: Page) =>
      q.all<RecipeRow>(SQL.recipesOfPeriod, [kindergartenId, kindergartenId, from, to, page.size, page.offset]),
    // Counts recipes, not dates: five recipes on two dates give 5. Both ends of the period are
    // included.
    recipeCount: (kindergartenId: number, from: string, to: string) => count(SQL.recipeCount, [kindergartenId, from, to]),
    /** The kindergarten of a recipe; undefined when there is none. */
    recipeKindergarten: (id: number) => kindergartenOf(SQL.recipeKindergarten, id),
    // Undefined means no such recipe.
    recipeImg: async (id: number) => (await q.one<{ img: string }>(SQL.recipeImg, [id]))?.img,
    // The end is bound before the begin, as the query compares stored begin < new end and new
    // begin < stored end. Slots that only touch do not clash: beside 08:00 to 09:00, a slot from
    // 09:00 is free and one from 08:30 is not. `except` is the recipe being changed, which would
    // otherwise clash with itself. Of several clashes the earliest is returned.
    recipeClash: (kindergartenId: number, slot: SlotValues, except: number) =>
      q.one<ClashRow>(SQL.recipeClash, [kindergartenId, slot.date, slot.end, slot.begin, except]),
    types: () => q.all<TypeRow>(SQL.types),
    typeExists: async (id: number) => (await q.one(SQL.typeExists, [id])) !== undefined,
    // The array follows the column list, where date and type come before the times. An insert of
    // one row either returns its id or throws, which is why the row is taken as present.
    async addRecipe(kindergartenId: number, teacherId: number, v: RecipeValues, now: number): Promise<number> {
      const row = await q.one<{ id: number }>(SQL.addRecipe, [
        kindergartenId,
        v.date,
        v.typeId,
        v.begin,
        v.end,
        v.name,
        v.ingredients,
        v.img,
        teacherId,
        now,
      ])
      return Number(row!.id)
    },
    // Kindergarten, teacher and creation time stay as they were. With a stored type of 3, a typeId
    // of null leaves 3 and a typeId of 5 replaces it.
    updateRecipe: (id: number, v: RecipeValues) =>
      q.run(SQL.updateRecipe, [v.date, v.typeId, v.begin, v.end, v.name, v.ingredients, v.img, id]),
    deleteRecipe: (id: number) => q.run(SQL.deleteRecipe, [id]),

    // The kindergarten is read through the course's class.
    courseKindergarten: (id: number) => kindergartenOf(SQL.courseKindergarten, id),
    // The class the course is stored under now. An update may name another class, so the two can
    // differ.
    courseClass: async (id: number) => (await q.one<{ classId: number }>(SQL.courseClass, [id]))?.classId,
    /** One of the teacher's classes: a class's courses, details and children are its teachers' own. */
    teachesClass: async (teacherId: number, classId: number) => (await q.one(SQL.teachesClass, [classId, teacherId])) !== undefined,
    // Rows come in no set order and without a limit; nearestFirst in slots.ts can sort such a
    // list.
    coursesOfTeacher: (teacherId: number) => q.all<CourseRow>(SQL.coursesOfTeacher, [teacherId]),
    coursesOfClass: (classId: number) => q.all<CourseRow>(SQL.coursesOfClass, [classId]),
    // The id settles equal begin times, so that a course is neither repeated nor skipped between
    // pages.
    coursesOfDay: (classId: number, date: string, page: Page) =>
      q.all<CourseRow>(SQL.coursesOfDay, [classId, date, page.size, page.offset]),
    courseCountOfDay: (classId: number, date: string) => count(SQL.courseCountOfDay, [classId, date]),
    // The same overlap test as recipeClash, but within one class: equal hours in another class do
    // not count.
    courseClash: (classId: number, slot: SlotValues, except: number) =>
      q.one<ClashRow>(SQL.courseClash, [classId, slot.date, slot.end, slot.begin, except]),
    // teacherId is stored as the publisher and v.teachId as the teaching teacher. Both are plain
    // numbers, so only their place in the array keeps them apart.
    async addCourse(teacherId: number, v: CourseValues, now: number): Promise<number> {
      const row = await q.one<{ id: number }>(SQL.addCourse, [
        v.classId,
        v.date,
        v.begin,
        v.end,
        v.name,
        v.introduction,
        v.address,
        teacherId,
        v.teachId,
        now,
      ])
      return Number(row!.id)
    },
    // Also moves the course when v.classId names another class. The id comes last, for the WHERE.
    updateCourse: (id: number, v: CourseValues) =>
      q.run(SQL.updateCourse, [v.classId, v.date, v.begin, v.end, v.name, v.introduction, v.address, v.teachId, id]),
    deleteCourse: (id: number) => q.run(SQL.deleteCourse, [id]),
    /** An open teacher account of the kindergarten. */
    isTeacherIn: async (teacherId: number, kindergartenId: number) =>
      (await q.one(SQL.teacherIn, [teacherId, kindergartenId])) !== undefined,
    // Lists open accounts only, by the same test as isTeacherIn. Closed accounts still show their
    // names on the recipes and courses they are joined to.
    teachers: (kindergartenId: number) => q.all<TeacherRow>(SQL.teachers, [kindergartenId]),

    // The day is bound first because its question mark stands in the select list, ahead of the
    // class id in the WHERE. Undefined when the class does not exist.
    classProfile: (classId: number, today: string) => q.one<ClassProfileRow>(SQL.classProfile, [today, classId]),
    classEmblem: async (classId: number) => (await q.one<{ emblem: string }>(SQL.classEmblem, [classId]))?.emblem,
    // Only active children, ordered by id so that pages stay stable.
    children: (classId: number, page: Page) => q.all<ClassChildRow>(SQL.childrenOfClass, [classId, page.size, page.offset]),
    // Uses the same filter as children; change both together, or the total no longer fits the
    // pages.
    childCount: (classId: number) => count(SQL.childCount, [classId]),
    // A headId of null leaves the head teacher in place; the other three values are overwritten as
    // given.
    updateClass: (classId: number, name: string, emblem: string, introduction: string, headId: number | null) =>
      q.run(SQL.updateClass, [name, emblem, introduction, headId, classId]),
    // Can be repeated: a pair that is already stored is left alone instead of failing.
    addClassTeacher: (classId: number, teacherId: number) => q.run(SQL.addClassTeacher, [classId, teacherId]),
  }
}

/**
 * Derived from the factory, so a method added above is part of the type at once.
 */
export type PlanningRepository = ReturnType<typeof planningRepository>
