// Request fields and reply data of the paths this area owns: recipes, courses and classes
// as a teacher manages them.
import type { PageData, PathSpec } from '../envelope'

type Id = number | string

/** One dish of a date within a time slot. */
export interface RecipeRecord {
  recipesId: number
  recipesName: string
  recipesIngredients: string
  recipesImg: string
  typeId?: number
  typeName: string
  /** Times of day, "HH:mm:ss". */
  beginTime: string
  endTime: string
  /** The date, "YYYY-MM-DD". */
  recipesTime: string
  /** 0: published by the kindergarten's office. */
  teacherId: number
  userName: string
}

export interface RecipeDay {
  recipesTime: string
  week: number
  lgRecipesMap: RecipeRecord[]
}

export interface MealType {
  typeId: number
  typeName: string
}

/** 1 not started, 2 in progress, 3 finished. */
export type CourseState = 1 | 2 | 3

export interface CourseRecord {
  courseId: number
  classId: number
  className: string
  courseName: string
  courseIntroduction: string
  courseAddress: string
  courseTime: string
  beginTime: string
  endTime: string
  teacherName: string
  /** The teaching teacher. */
  teachId?: number
  /** The publisher; 0: the kindergarten's office. */
  teacherId: number
  userName: string
  courseState: CourseState | number
}

export interface TeacherEntry {
  teacherId: number
  userName: string
}

export interface ClassProfile {
  classId: number
  className: string
  classEmblem: string
  classIntroduction: string
  childrenNum: number
  courseNum: number
  teacherNum: number
  /** The head teacher's name. */
  userName: string
  teacherId?: number
}

export interface ClassChild {
  childrenId: number
  childrenName: string
  childrenHeadImg: string
  createTime: string
  parentNum: number
}

/** Times are milliseconds since the epoch: a date alone is 00:00 UTC of it. */
export interface RecipeFields {
  kindergartenId: Id
  teacherId: Id
  recipesName: string
  recipesIngredients: string
  recipesImg: string
  typeId: Id
  recipesTime: Id
  beginTime: Id
  endTime: Id
  /** Only after a confirmed clash: the clashing recipe. */
  cookbookId?: Id
}

export interface CourseFields {
  classId: Id
  /** The publisher (the signed-in teacher). */
  teacherId: Id
  /** The teaching teacher. */
  teachId: Id
  courseName: string
  courseIntroduction: string
  courseAddress: string
  courseTime: Id
  beginTime: Id
  endTime: Id
  /** Only after a confirmed clash: the clashing course. */
  curriculumId?: Id
}

export interface PlanningPaths {
  'app/recipes/selectLgRecipesListByChildrenIds': PathSpec<
    { kindergartenId: Id; selType: number; page: number; size: number },
    PageData<RecipeDay>
  >
  'app/recipes/selectAllType': PathSpec<Record<string, never>, MealType[]>
  'app/recipes/checkRecipes': PathSpec<{ recipesId?: Id; kindergartenId: Id; beginTime: Id; endTime: Id }, number | string>
  'app/recipes/addRecipes': PathSpec<RecipeFields, number>
  'app/recipes/updateRecipes': PathSpec<{ recipesId: Id } & RecipeFields, unknown>
  'app/recipes/delRecipes': PathSpec<{ recipesId: Id }, unknown>

  'app/course/selectCourse': PathSpec<
    { classId: Id; teacherId: Id; beginTime: Id; endTime: Id; page: number; size: number },
    PageData<CourseRecord>
  >
  'app/course/checkCourse': PathSpec<{ classId: Id; courseId?: Id; beginTime: Id; endTime: Id }, number | string>
  'app/course/addCourse': PathSpec<CourseFields, number>
  'app/course/updateCourse': PathSpec<{ courseId: Id } & CourseFields, unknown>
  'app/course/delCourse': PathSpec<{ courseId: Id }, unknown>
  'app/lgClass/selectByTeacher': PathSpec<{ kindergartenId: Id }, TeacherEntry[]>

  'app/lgClass/selectById': PathSpec<{ classId: Id }, ClassProfile>
  'app/lgClass/selectByClassId': PathSpec<{ classId: Id; page: number; size: number }, PageData<ClassChild>>
  'app/course/selectClassTodayCourse': PathSpec<{ classId: Id; page: number; size: number }, PageData<CourseRecord>>
  'app/lgClass/updateClass': PathSpec<
    { classId: Id; teacherId: Id; className: string; classEmblem: string; classIntroduction: string },
    unknown
  >
}

// Fixed msg texts the screens of this area compare literally, and the stand-in's own answers.
export const PLANNING_MSG = {
  added: '添加成功',
  updated: '修改成功',
  deleted: '删除成功',
  /** A slot whose end is not after its start. */
  badSlot: '结束时间必须晚于开始时间',
} as const
