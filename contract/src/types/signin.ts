// Request fields and reply data of the paths this area owns: SMS sign-in, the identity check,
// child binding with its placement pickers, the privacy policy and identity switching.
import type { PathSpec } from '../envelope'
import type { TeacherInfo, UserInfo } from './records'

type Id = number | string

export interface KindergartenEntry {
  kindergartenId: number
  kindergartenName: string
}
export interface ClassEntry {
  classId: number
  className: string
}
export interface RelationEntry {
  relationId: number
  relationName: string
}

/** The child record read by the parent service's `selectChildren`. `childrenSex` 1 boy, 2 girl. */
export interface ChildRecord {
  childrenId: number
  childrenName: string
  childrenPetName: string
  childrenHeadImg: string
  childrenCover: string
  childrenSex: number
  /** "YYYY-MM-DD" */
  childrenBirthday: string
  relativeNum: number
  kindergartenId: number
  kindergartenName: string
  classId: number
  className: string
}

/** A sign-in reply's record: the parent record (`userType` 1) or the teacher record (2). */
export type IdentityRecord = UserInfo | TeacherInfo

export interface SigninPaths {
  'app/check/getMessageCode': PathSpec<{ phone: string }, undefined>
  'app/login/checkCode': PathSpec<{ phone: string; code: string; loginIp?: string }, IdentityRecord | undefined>
  'app/login/checkIdentity': PathSpec<{ phone: string; userType: number; loginIp?: string }, IdentityRecord | undefined>
  'app/login/bindChild': PathSpec<
    { phone: string; childrenName: string; kindergartenId: Id; classId: Id; relationId: Id; loginIp?: string },
    UserInfo | undefined
  >
  'app/login/selectKindergarten': PathSpec<Record<string, never>, KindergartenEntry[]>
  'app/login/selectClass': PathSpec<{ kindergartenId: Id }, ClassEntry[]>
  'app/login/selectRelation': PathSpec<Record<string, never>, RelationEntry[]>
  'app/login/addRelation': PathSpec<{ relationName: string }, RelationEntry[]>
  // `invitation`: the token of a family invitation (an extension; see extensions/invitation.ts).
  'app/home/selectChildren': PathSpec<{ childrenId: Id; invitation?: string }, ChildRecord>
  'app/parent/selectContent': PathSpec<Record<string, never>, { contents: string }>
  'app/parent/switchIdentity': PathSpec<{ parentId: Id; loginIp?: string }, TeacherInfo>
  'app/teacher/switchIdentity': PathSpec<{ teacherId: Id; loginIp?: string }, UserInfo>
}

// Fixed msg texts the screens of this area compare literally.
export const SIGNIN_MSG = {
  parentSignedIn: '家长登陆成功',
  teacherSignedIn: '教师登陆成功',
  chooseIdentity: '请选择身份',
  chooseChild: '请选择孩子',
  bindChild: '请绑定孩子',
  awaitingReview: '请耐心等待审核',
  notTeacher: '检测到您当前的账号不属于教师或者园长的账号',
  noKindergarten: '您的账号暂未绑定幼儿园，请先联系管理员',
  phoneMissing: '手机号不能为空',
  submittedForReview: '提交审核成功',
} as const
