/*
 * Turns untyped replies about observations, class pictures, the timeline, medicine, allergies,
 * incidents and the growth book into typed records. Each exported reader first passes its input
 * through `asRecord`, so null or a list yields empty texts, zeros and defaults instead of an
 * exception. Values from a fixed set are compared with the known ones, and unknown ones are
 * dropped or replaced by a default. Readers build on each other: a timeline item may hold an
 * observation, which in turn holds comments.
 */
import {
  DOSE_UNITS,
  type GrowthBook,
  type Incident,
  type ChildAllergy,
  GROWTH_DOMAINS,
  type DoseUnit,
  type MedicineRequest,
  type ClassPicture,
  type GrowthArea,
  type GrowthDomain,
  type Observation,
  type ObservationComment,
  type TimelineItem,
} from '@kelvoro/contract'
import { asRecord, isRecord, num, records, text } from '../read'

/**
 * Typed as plain strings so that `includes` accepts any text from a reply; the type guards in
 * `readObservation` then narrow the matches.
 */
const DOMAINS: readonly string[] = GROWTH_DOMAINS.map((d) => d.domain)
const AREAS: readonly string[] = GROWTH_DOMAINS.flatMap((d) => [...d.areas])

/**
 * Drops empty texts as well as other kinds, so a list of pictures never holds a blank address.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
const flag = (value: unknown): 0 | 1 => (num(value) === 1 ? 1 : 0)

export function readComment(raw: unknown): ObservationComment {
  const c = asRecord(raw)
  return { commentId: num(c.commentId), authorName: text(c.authorName), content: text(c.content), createTime: text(c.createTime) }
}

/**
 * Areas and domains are filtered separately, so an area stays even when its domain is not in the
 * list.
 */
export function readObservation(raw: unknown): Observation {
  const o = asRecord(raw)
  return {
    observationId: num(o.observationId),
    content: text(o.content),
    pictures: texts(o.pictures),
    video: text(o.video),
    areas: texts(o.areas).filter((a): a is GrowthArea => AREAS.includes(a)),
    domains: texts(o.domains).filter((d): d is GrowthDomain => DOMAINS.includes(d)),
    shared: flag(o.shared),
    teacherName: text(o.teacherName),
    children: records(o.children).map((c) => ({ childrenId: num(c.childrenId), childrenName: text(c.childrenName) })),
    createTime: text(o.createTime),
    likeNum: num(o.likeNum),
    liked: flag(o.liked),
    comments: records(o.comments).map(readComment),
    canDelete: flag(o.canDelete),
  }
}

/**
 * Ids are converted first and then filtered, which also removes the zeros that `num` makes of
 * junk: [3, '7', 0, 'x'] reads [3, 7].
 */
export function readClassPicture(raw: unknown): ClassPicture {
  const p = asRecord(raw)
  return {
    pictureId: num(p.pictureId),
    url: text(p.url),
    createTime: text(p.createTime),
    childrenIds: Array.isArray(p.childrenIds) ? p.childrenIds.map(num).filter((n) => n > 0) : [],
  }
}

export function readTimelineItem(raw: unknown): TimelineItem {
  const t = asRecord(raw)
  // Anything but 'pictures' counts as an observation, yet `observation` is still null when the
  // reply holds no record for it, so views must check it as well as the kind.
  const kind = t.kind === 'pictures' ? 'pictures' : 'observation'
  return {
    kind,
    createTime: text(t.createTime),
    observation: kind === 'observation' && isRecord(t.observation) ? readObservation(t.observation) : null,
    pictures: texts(t.pictures),
  }
}

export function readMedicine(raw: unknown): MedicineRequest {
  const m = asRecord(raw)
  const unit = text(m.doseUnit)
  return {
    medicineId: num(m.medicineId),
    childrenId: num(m.childrenId),
    childrenName: text(m.childrenName),
    parentName: text(m.parentName),
    medicine: text(m.medicine),
    doseAmount: num(m.doseAmount),
    doseUnit: ((DOSE_UNITS as readonly string[]).includes(unit) ? unit : 'ml') as DoseUnit,
    times: texts(m.times),
    beginDay: text(m.beginDay),
    endDay: text(m.endDay),
    photo: text(m.photo),
    note: text(m.note),
    state: flag(m.state),
    createTime: text(m.createTime),
    slots: records(m.slots).map((s) => ({
      day: text(s.day),
      time: text(s.time),
      givenClock: text(s.givenClock),
      teacherName: text(s.teacherName),
    })),
    canWithdraw: m.canWithdraw === true,
  }
}

export function readAllergy(raw: unknown): ChildAllergy {
  const a = asRecord(raw)
  // States 1 and 2 are kept, as numbers or numeric texts; everything else reads 0.
  const state = num(a.state)
  return {
    allergyId: num(a.allergyId),
    childrenId: num(a.childrenId),
    childrenName: text(a.childrenName),
    allergen: text(a.allergen),
    note: text(a.note),
    state: state === 1 || state === 2 ? state : 0,
    createTime: text(a.createTime),
  }
}

export function readIncident(raw: unknown): Incident {
  const i = asRecord(raw)
  return {
    incidentId: num(i.incidentId),
    childrenId: num(i.childrenId),
    childrenName: text(i.childrenName),
    teacherName: text(i.teacherName),
    happenedTime: text(i.happenedTime),
    place: text(i.place),
    what: text(i.what),
    action: text(i.action),
    picture: text(i.picture),
    createTime: text(i.createTime),
    acknowledgedTime: text(i.acknowledgedTime),
    acknowledgedBy: text(i.acknowledgedBy),
  }
}

export function readBook(raw: unknown): GrowthBook {
  const b = asRecord(raw)
  // The address is passed on only in state 'ready'. A book that is 'making' gets an empty `url`
  // even if the reply carries one.
  const state = b.state === 'making' || b.state === 'ready' || b.state === 'failed' ? b.state : 'none'
  return {
    childrenId: num(b.childrenId),
    childrenName: text(b.childrenName),
    termName: text(b.termName),
    state,
    url: state === 'ready' ? text(b.url) : '',
    madeTime: text(b.madeTime),
  }
}
