// One reader per record, used where a reply enters a model: the model then holds the typed
// record and its view binds typed fields. Readers never throw.
export { readConversationSummary, readInboxEntry, readParentMessage } from './messages'
export { readNotice, readOrderMessage, readTeacherNotice, readTeacherNoticeDetail } from './notices'
export { readAddress, readAfterSale, readOrder, readWares, readWaresSpec, readWaresSummary } from './shop'
export type { AfterSaleRecord, Money, OrderRecord, WaresRecord, WaresSpecRecord, WaresSummaryRecord } from './shop'
export {
  readClassChild,
  readClassProfile,
  readClassSummary,
  readCourse,
  readMealType,
  readRecipe,
  readRecipeDay,
  readTeacherEntry,
} from './planning'
export { readChildCard, readRelationEntry, readSyncTarget } from './garden'
export { readMemberData, readRechargeData, type MemberTypeRecord, type RechargeTypeRecord } from './wallet'
export {
  readChildOption,
  readClassOption,
  readConversationMessage,
  readIntroductionBlock,
  readNewestMessage,
  readParentEntry,
  readSchoolIntroduction,
  readTeacherCard,
} from './teacher'
export { readFeeBill } from './fees'
export { readClassLine, readInvitedChild, readKindergartenLine, readLines, readRelationLine } from './signin'
export type { ClassLine, KindergartenLine, RelationLine } from './signin'
export type { TeacherCard } from './teacher'
export { readNotificationEntry, readNotifyCounts } from './notify'
export {
  readAllergy,
  readBook,
  readClassPicture,
  readComment,
  readIncident,
  readMedicine,
  readObservation,
  readTimelineItem,
} from './growth'
export { readCalendarEvent, readCalendarMonth, readNoticeReceipt, readReceiptAnswers } from './calendar'
