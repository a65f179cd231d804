import type { Path } from '@kelvoro/contract'
import { toId, toIds } from './ids'

/**
 * The one table of request fields: what kind each form field is, so that the boundary parses
 * and bounds every request before a handler sees it. Texts over their kind's limit are refused;
 * ids read as positive integers and numbers as numbers, anything else in them as absent (the
 * handler then answers as for a missing field, and owned ids are refused); page and size are
 * clamped. A field the table does not know is kept as a text with the
 * body limit (handlers only read the fields their contract names).
 */
export type FieldKind =
  'id' | 'ids' | 'int' | 'number' | 'page' | 'size' | 'name' | 'title' | 'body' | 'address' | 'picture' | 'pictures' | 'json' | 'short'

/** Longest text per kind, in characters. */
export const TEXT_LIMITS = {
  name: 50,
  title: 100,
  body: 5000,
  address: 200,
  picture: 1000,
  pictures: 10_000,
  json: 50_000,
  short: 100,
} as const

type TextKind = keyof typeof TEXT_LIMITS

const TEXT_LABELS: Record<TextKind, string> = {
  name: '名称',
  title: '标题',
  body: '内容',
  address: '地址',
  picture: '图片地址',
  pictures: '图片地址',
  json: '内容',
  short: '内容',
}

/** Pages and sizes: the largest size is what a screen sends for "all" (99999 classes). */
export const PAGE_MAX = 100_000
export const SIZE_MAX = 99_999

export const FIELD_KINDS: Record<string, FieldKind> = {
  // ids
  addressId: 'id',
  childrenId: 'id',
  classId: 'id',
  classOrKindergartenId: 'id',
  cookbookId: 'id',
  courseId: 'id',
  curriculumId: 'id',
  homeId: 'id',
  kindId: 'id',
  kindergartenId: 'id',
  memberId: 'id',
  monitorId: 'id',
  noticeId: 'id',
  notificationId: 'id',
  orderId: 'id',
  orderMessageId: 'id',
  parentId: 'id',
  pid: 'int',
  reasonId: 'id',
  rechargeId: 'id',
  recipesId: 'id',
  relationId: 'id',
  saleId: 'id',
  seller: 'id',
  specsId: 'id',
  teachId: 'id',
  teacherId: 'id',
  typeId: 'id',
  userId: 'id',
  waresId: 'id',
  albumId: 'ids',
  childId: 'ids',
  // small numbers and instants (milliseconds)
  albumType: 'int',
  beginTime: 'int',
  childrenBirthday: 'int',
  childrenSex: 'int',
  courseTime: 'int',
  defaultAddress: 'int',
  endTime: 'int',
  informationType: 'int',
  isSynchrony: 'int',
  payCount: 'int',
  payType: 'int',
  recipesTime: 'int',
  refundType: 'int',
  selType: 'int',
  state: 'int',
  txnAmt: 'int',
  type: 'int',
  userType: 'int',
  payMoney: 'number',
  page: 'page',
  size: 'size',
  // names
  childrenName: 'name',
  childrenPetName: 'name',
  className: 'name',
  consigneeName: 'name',
  courseName: 'name',
  foreignChannelName: 'name',
  nickName: 'name',
  recipesName: 'name',
  relationName: 'name',
  returnCompany: 'name',
  userName: 'name',
  waresName: 'name',
  // titles
  informationTitle: 'title',
  introductionTitle: 'title',
  // body texts
  classIntroduction: 'body',
  courseIntroduction: 'body',
  informationContent: 'body',
  messageContent: 'body',
  reasonContent: 'body',
  recipesIngredients: 'body',
  returnRemark: 'body',
  userIntroduction: 'body',
  // addresses
  address: 'address',
  city: 'address',
  county: 'address',
  courseAddress: 'address',
  province: 'address',
  // pictures
  childrenCover: 'picture',
  childrenHeadImg: 'picture',
  classEmblem: 'picture',
  recipesImg: 'picture',
  userHeadImg: 'picture',
  noticeImg: 'pictures',
  reasonImg: 'pictures',
  returnImg: 'pictures',
  // records sent as JSON text (posts, their media, album items, the school introduction)
  albums: 'json',
  home: 'json',
  homeImages: 'json',
  introductions: 'json',
  // short texts
  code: 'short',
  confirmPassword: 'short',
  loginIp: 'short',
  password: 'short',
  payPassword: 'short',
  phone: 'short',
  returnTracking: 'short',
  time: 'short',
  invitation: 'short',
  // the kindergarten day
  leaveId: 'id',
  pickupId: 'id',
  at: 'int',
  undo: 'int',
  clock: 'short',
  day: 'short',
  beginDay: 'short',
  endDay: 'short',
  beginPart: 'short',
  endPart: 'short',
  leaveReason: 'short',
  leaveNote: 'body',
  pickupName: 'name',
  pickupRelation: 'short',
  pickupPhone: 'short',
  pickupPhoto: 'picture',
  checks: 'json',
  reports: 'json',
  // notifications and pushes
  role: 'short',
  category: 'short',
  endpoint: 'picture',
  p256dh: 'short',
  auth: 'short',
  muted: 'short',
  quietFrom: 'short',
  quietTo: 'short',
  platform: 'short',
  token: 'body',
  // the growth record
  observationId: 'id',
  pictureId: 'id',
  childrenIds: 'ids',
  content: 'body',
  pictures: 'json',
  video: 'picture',
  areas: 'json',
  shared: 'int',
  like: 'int',
  domain: 'short',
  medicineId: 'id',
  medicine: 'name',
  doseAmount: 'number',
  doseUnit: 'short',
  times: 'short',
  photo: 'picture',
  note: 'body',
  allergyId: 'id',
  allergen: 'short',
  allergens: 'short',
  confirm: 'int',
  measures: 'json',
  incidentId: 'id',
  happenedAt: 'int',
  place: 'name',
  what: 'body',
  action: 'body',
  picture: 'picture',
  comments: 'json',
  consent: 'int',
  // the school calendar
  eventId: 'id',
  classIds: 'ids',
  people: 'int',
  signup: 'int',
  places: 'int',
  startsAt: 'short',
  endsAt: 'short',
  closesAt: 'short',
  choice: 'name',
  receiptKind: 'short',
  receiptOptions: 'json',
}

/** Fields whose kind differs on some paths (batch operations send several ids in one field). */
export const PATH_FIELD_KINDS: Partial<Record<Path, Record<string, FieldKind>>> = {
  'app/notice/updateBatchRead': { noticeId: 'ids' },
  'app/notice/delNoticeRead': { noticeId: 'ids' },
  'app/notice/updateTeacherBatchRead': { noticeId: 'ids' },
  'app/notice/delTeacherNoticeRead': { noticeId: 'ids' },
  'app/notice/delNotice': { noticeId: 'ids' },
  'app/orderMessage/updateIsRead': { orderMessageId: 'ids' },
  'app/orderMessage/updateDel': { orderMessageId: 'ids' },
}

export type Parsed = number | readonly number[] | null

export type FieldCheck = { ok: true; values: Map<string, Parsed> } | { ok: false; msg: string }

const INT = /^-?\d{1,15}$/
const NUMBER = /^-?\d{1,12}(\.\d{1,6})?$/

export function overLimitMsg(kind: TextKind): string {
  return `${TEXT_LABELS[kind]}过长，最多${TEXT_LIMITS[kind]}个字`
}

const charCount = (text: string) => {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Checks every field of a request against the table; answers the parsed numbers, or the refusal. */
export function checkFields(path: string, texts: Record<string, string | undefined>): FieldCheck {
  const overrides = PATH_FIELD_KINDS[path as Path]
  const values = new Map<string, Parsed>()
  for (const name in texts) {
    const text = texts[name]
    if (text === undefined) continue
    const kind: FieldKind = overrides?.[name] ?? FIELD_KINDS[name] ?? 'body'
    const trimmed = text.trim()
    switch (kind) {
      case 'id':
        values.set(name, toId(trimmed))
        break
      case 'ids':
        values.set(name, trimmed.length > 16_000 ? null : toIds(trimmed))
        break
      case 'int':
        values.set(name, INT.test(trimmed) ? Number(trimmed) : null)
        break
      case 'number':
        values.set(name, NUMBER.test(trimmed) ? Number(trimmed) : null)
        break
      case 'page':
      case 'size': {
        // Lenient: a page past the end is an empty page, a missing one the first.
        const max = kind === 'page' ? PAGE_MAX : SIZE_MAX
        const n = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN
        values.set(name, Number.isFinite(n) && n >= 1 ? Math.min(n, max) : null)
        break
      }
      default: {
        // UTF-16 length is never below the character count: count only when it might be over.
        const max = TEXT_LIMITS[kind]
        if (text.length > max && charCount(text) > max) return { ok: false, msg: overLimitMsg(kind) }
      }
    }
  }
  return { ok: true, values }
}

export interface Paging {
  page: number
  size: number
  offset: number
}

/**
 * A request's fields as a handler reads them, by the names its contract gives (K). Values were
 * checked by `checkFields`: an id read here is a positive integer or null (absent).
 */
export class Input<K extends string = string> {
  constructor(
    private readonly texts: Record<string, string | undefined>,
    private readonly values: Map<string, Parsed>,
  ) {}

  /** The names of the fields sent. */
  names(): string[] {
    return Object.keys(this.texts)
  }
  /** True when the field was sent with a non-empty value. */
  has(name: K): boolean {
    const text = this.texts[name]
    return text !== undefined && text.trim() !== ''
  }
  /** The text, trimmed; '' when absent. */
  text(name: K): string {
    return (this.texts[name] ?? '').trim()
  }
  /** The text exactly as sent (JSON records, passwords); undefined when absent. */
  raw(name: K): string | undefined {
    return this.texts[name]
  }
  id(name: K): number | null {
    const value = this.values.get(name)
    if (value === undefined) return toId(this.texts[name])
    return typeof value === 'number' ? value : Array.isArray(value) ? (value[0] ?? null) : null
  }
  ids(name: K): number[] | null {
    const value = this.values.get(name)
    if (value === undefined) return toIds(this.texts[name])
    if (value === null) return null
    return typeof value === 'number' ? [value] : [...(value as readonly number[])]
  }
  /** An integer (or decimal for number fields); null when absent or not a number. */
  int(name: K): number | null {
    const value = this.values.get(name)
    if (typeof value === 'number') return value
    if (value === null) return null
    const text = (this.texts[name] ?? '').trim()
    return INT.test(text) ? Number(text) : null
  }
  num(name: K): number | null {
    const value = this.values.get(name)
    if (typeof value === 'number') return value
    const text = (this.texts[name] ?? '').trim()
    return NUMBER.test(text) ? Number(text) : null
  }
  /** page (from 1) and size, clamped; size defaults per screen. */
  paging(defaultSize = 10): Paging {
    const page = (this.values.get('page') as number | null | undefined) ?? 1
    const size = (this.values.get('size') as number | null | undefined) ?? defaultSize
    return { page, size, offset: (page - 1) * size }
  }
  /** Every text as sent, for code that still reads the form as texts. */
  all(): Record<string, string | undefined> {
    return this.texts
  }
}
