// Records shared by several areas, as the backend names their fields.

/** The parent record kept as `userInfo`. */
export interface UserInfo {
  parentId: number
  childrenId: number
  childrenName: string
  userName: string
  nickName: string
  userHeadImg: string
  userPhone: string
  userType: number
  [field: string]: unknown
}

/** The teacher record kept as `teacherInfo`. */
export interface TeacherInfo {
  teacherId: number
  kindergartenId: number
  userName: string
  nickName: string
  userHeadImg: string
  userIntroduction: string
  userPhone: string
  postName: string
  userType: number
  [field: string]: unknown
}

/** One uploaded file as the upload path answers it. */
export interface UploadedFile {
  url: string
}

/** A class or park notice as a parent reads it. `isRead` 1: unread. */
export interface Notice {
  noticeId: number
  informationTitle: string
  informationContent: string
  createTime: string
  isRead: number
  className: string
  kindergartenName: string
  teacherName: string
  postName: string
}

/** One meal of a day group. `teacherId` 0: published by the kindergarten's office. */
export interface RecipeEntry {
  recipesId: number
  recipesName: string
  typeId: number
  typeName: string
  /** "HH:mm:ss" */
  beginTime: string
  endTime: string
  recipesIngredients: string
  recipesImg: string
  /** "YYYY-MM-DD" */
  recipesTime: string
  teacherId: number
  userName: string
}

/** 1 not started, 2 in progress, 3 finished. */
export interface CourseEntry {
  courseId: number
  classId: number
  className: string
  courseName: string
  courseAddress: string
  courseState: number
  courseIntroduction: string
  /** "YYYY-MM-DD" */
  courseTime: string
  /** "HH:mm:ss" */
  beginTime: string
  endTime: string
  /** The teaching teacher. */
  teachId: number
  teacherName: string
  /** The publisher; 0: the kindergarten's office. */
  teacherId: number
  userName: string
}

/** The entries of one calendar day; `week` 0 Sunday … 6 Saturday. */
export interface RecipeDayGroup {
  recipesTime: string
  week: number
  lgRecipesMap: RecipeEntry[]
}
export interface CourseDayGroup {
  courseTime: string
  week: number
  courseList: CourseEntry[]
}

/** 1 text line, 2 paragraph title, 3 picture (`introduction` is its address). */
export interface IntroductionBlock {
  introduction: string
  introductionType: number
  introductionSort: number
}

export interface SchoolIntroduction {
  introductionTitle: string
  kindergartenName: string
  introductionList: IntroductionBlock[]
}

/** A kindergarten of the parent's children. */
export interface Kindergarten {
  kindergartenId: number
  kindergartenName: string
  kindergartenUrl: string
  childList: { childrenId: number; childrenName: string }[]
}

export interface ClassRecord {
  classId: number
  className: string
  classEmblem: string
  classIntroduction: string
  childrenNum: number
  courseNum: number
  teacherNum: number
}

export interface ClassTeacher {
  teacherId: number
  userHeadImg: string
  userName: string
  postName: string
  userPhone: string
  userExperience: number
  userIntroduction: string
}
