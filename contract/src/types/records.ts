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
