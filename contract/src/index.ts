import { CATALOGUE, type ModuleName } from './catalogue'
import type { Envelope, Fields } from './envelope'
import type { SigninPaths } from './types/signin'
import type { DailyPaths } from './types/daily'
import type { GardenPaths } from './types/garden'
import type { WalletPaths } from './types/wallet'
import type { ShopPaths } from './types/shop'
import type { TeacherPaths } from './types/teacher'
import type { PlanningPaths } from './types/planning'
import { EXTENSIONS, type ExtensionEntry, type ExtensionPaths } from './extensions/index'

export * from './cookie-mirror'
export * from './envelope'
export * from './messages'
export * from './zone'
export { CATALOGUE, EXTENSIONS, type ExtensionEntry, type ModuleName }
export { INVITATION_FIELD } from './extensions/index'
export * from './extensions/day'
export * from './extensions/probe'
export * from './extensions/talk'
export * from './extensions/album'
export * from './extensions/fees'
export * from './extensions/notify'
export * from './extensions/growth'
export * from './extensions/pictures'
export * from './extensions/calendar'
export type * from './types/records'
export type { Banner, ConversationSummary, HomeNotices, OrderMessage, ParentMessage } from './types/daily'
export type { ClassSummary, InboxEntry, NewestNotices, TeacherNotice, TeacherNoticeDetail } from './types/teacher'
export type { ChildOption, ClassOption, ConversationMessage, IntroductionBlock, NewestMessage, ParentEntry } from './types/teacher'
export type { ChildCard, RelationEntry, SyncTarget } from './types/garden'
export type { ChildRecord, ClassEntry, KindergartenEntry } from './types/signin'
export type { MemberData, MemberType, RechargeData, RechargeType } from './types/wallet'
export type { Address, AfterSale, Order, Wares, WaresSpec, WaresSummary } from './types/shop'
export type { ClassChild, ClassProfile, CourseRecord, CourseState, MealType, RecipeDay, RecipeRecord, TeacherEntry } from './types/planning'

export type CatalogueEntry = (typeof CATALOGUE)[number]
/** A path of the base catalogue or of an extension module. */
export type Path = CatalogueEntry['path'] | ExtensionEntry['path']

/** Every typed path; a path no area has typed yet takes any fields and unknown data. */
export interface PathTypes
  extends SigninPaths, DailyPaths, GardenPaths, WalletPaths, ShopPaths, TeacherPaths, PlanningPaths, ExtensionPaths {}

export type ReqOf<P extends string> = P extends keyof PathTypes ? PathTypes[P]['req'] & Fields : Fields
export type ResOf<P extends string> = P extends keyof PathTypes ? PathTypes[P]['res'] : unknown

/** A service function: one POST of its fields to its path. */
export type ServiceFn<P extends string> = (fields?: ReqOf<P>) => Promise<Envelope<ResOf<P>> | undefined>

export type ServiceModule<M extends ModuleName> = {
  [E in Extract<CatalogueEntry | ExtensionEntry, { module: M }> as E['name']]: ServiceFn<E['path']>
}

export type Services = { [M in ModuleName]: ServiceModule<M> }

export const UPLOAD_PATH = 'app/file/uploadList'
