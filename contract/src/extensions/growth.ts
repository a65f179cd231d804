// The growth extension: teachers' observations of children, tagged with the guideline's domains
// and their sub-areas; class pictures tagged with the children in them; the family's growth
// timeline, likes and comments, and the term's summary by domain. Offered when the probe names 'growth'.
import type { PageData, PathSpec } from '../envelope'

export const GROWTH_EXTENSION = [
  { module: 'teacher', name: 'selectGrowthChildren', path: 'app/growth/selectClassChildren' },
  { module: 'teacher', name: 'addObservation', path: 'app/growth/addObservation' },
  { module: 'teacher', name: 'selectClassObservations', path: 'app/growth/selectClassObservations' },
  { module: 'teacher', name: 'delObservation', path: 'app/growth/delObservation' },
  { module: 'teacher', name: 'addClassPictures', path: 'app/growth/addClassPictures' },
  { module: 'teacher', name: 'selectClassPictures', path: 'app/growth/selectClassPictures' },
  { module: 'teacher', name: 'updatePictureTags', path: 'app/growth/updatePictureTags' },
  { module: 'parent', name: 'selectGrowthTimeline', path: 'app/growth/selectTimeline' },
  { module: 'parent', name: 'updateObservationLike', path: 'app/growth/updateLike' },
  { module: 'parent', name: 'addObservationComment', path: 'app/growth/addComment' },
  { module: 'parent', name: 'selectTermSummary', path: 'app/growth/selectTermSummary' },
  { module: 'parent', name: 'addMedicine', path: 'app/growth/addMedicine' },
  { module: 'parent', name: 'selectChildMedicine', path: 'app/growth/selectChildMedicine' },
  { module: 'parent', name: 'updateMedicineWithdraw', path: 'app/growth/updateMedicineWithdraw' },
  { module: 'teacher', name: 'selectClassMedicine', path: 'app/growth/selectClassMedicine' },
  { module: 'teacher', name: 'updateMedicineDose', path: 'app/growth/updateMedicineDose' },
  { module: 'parent', name: 'selectAllergies', path: 'app/growth/selectAllergies' },
  { module: 'parent', name: 'addAllergy', path: 'app/growth/addAllergy' },
  { module: 'parent', name: 'delAllergy', path: 'app/growth/delAllergy' },
  { module: 'teacher', name: 'selectClassAllergies', path: 'app/growth/selectClassAllergies' },
  { module: 'teacher', name: 'updateAllergyReview', path: 'app/growth/updateAllergyReview' },
  { module: 'teacher', name: 'selectRecipeAllergens', path: 'app/growth/selectRecipeAllergens' },
  { module: 'teacher', name: 'updateRecipeAllergens', path: 'app/growth/updateRecipeAllergens' },
  { module: 'teacher', name: 'selectAllergyFlags', path: 'app/growth/selectAllergyFlags' },
  { module: 'teacher', name: 'selectClassMeasures', path: 'app/growth/selectClassMeasures' },
  { module: 'teacher', name: 'updateMeasures', path: 'app/growth/updateMeasures' },
  { module: 'parent', name: 'selectMeasures', path: 'app/growth/selectMeasures' },
  { module: 'teacher', name: 'addIncident', path: 'app/growth/addIncident' },
  { module: 'teacher', name: 'selectClassIncidents', path: 'app/growth/selectClassIncidents' },
  { module: 'parent', name: 'selectChildIncidents', path: 'app/growth/selectChildIncidents' },
  { module: 'parent', name: 'updateIncidentAck', path: 'app/growth/updateIncidentAck' },
  { module: 'teacher', name: 'selectTermComments', path: 'app/growth/selectTermComments' },
  { module: 'teacher', name: 'updateTermComments', path: 'app/growth/updateTermComments' },
  { module: 'teacher', name: 'addClassBooks', path: 'app/growth/addClassBooks' },
  { module: 'teacher', name: 'selectClassBooks', path: 'app/growth/selectClassBooks' },
  { module: 'parent', name: 'addChildBook', path: 'app/growth/addChildBook' },
  { module: 'parent', name: 'selectChildBook', path: 'app/growth/selectChildBook' },
  { module: 'parent', name: 'selectPhotoConsent', path: 'app/growth/selectPhotoConsent' },
  { module: 'parent', name: 'updatePhotoConsent', path: 'app/growth/updatePhotoConsent' },
] as const

/** The guideline's five domains and their sub-areas, in its order. */
export const GROWTH_DOMAINS = [
  { domain: '健康', areas: ['身心状况', '动作发展', '生活习惯与生活能力'] },
  { domain: '语言', areas: ['倾听与表达', '阅读与书写准备'] },
  { domain: '社会', areas: ['人际交往', '社会适应'] },
  { domain: '科学', areas: ['科学探究', '数学认知'] },
  { domain: '艺术', areas: ['感受与欣赏', '表现与创造'] },
] as const

export type GrowthDomain = (typeof GROWTH_DOMAINS)[number]['domain']
export type GrowthArea = (typeof GROWTH_DOMAINS)[number]['areas'][number]

/** The domain a sub-area belongs to, or undefined for a text that is none. */
export function domainOfArea(area: string): GrowthDomain | undefined {
  return GROWTH_DOMAINS.find((d) => (d.areas as readonly string[]).includes(area))?.domain
}

export const OBSERVATION_TEXT_MAX = 1000
export const OBSERVATION_PICTURE_MAX = 9
export const OBSERVATION_CHILDREN_MAX = 40
export const COMMENT_MAX = 200
/** Pictures one class upload may carry. */
export const CLASS_PICTURE_BATCH_MAX = 50

export interface ObservationComment {
  commentId: number
  /** The relative's name and relation to the child, e.g. '张伟（爸爸）'. */
  authorName: string
  content: string
  createTime: string
}

export interface Observation {
  observationId: number
  content: string
  pictures: string[]
  /** '' when none. */
  video: string
  areas: GrowthArea[]
  domains: GrowthDomain[]
  /** 1 shared with the families, 0 kept by the kindergarten. */
  shared: 0 | 1
  teacherName: string
  /** The children it is about; a family sees only its own child here. */
  children: { childrenId: number; childrenName: string }[]
  createTime: string
  likeNum: number
  /** 1 when the caller (a parent) likes it. */
  liked: 0 | 1
  /** A family sees its own comments; the teachers see all. */
  comments: ObservationComment[]
  /** 1 for the teacher who wrote it. */
  canDelete: 0 | 1
}

export interface ClassPicture {
  pictureId: number
  url: string
  createTime: string
  /** The children tagged in it. */
  childrenIds: number[]
}

export interface GrowthChild {
  childrenId: number
  childrenName: string
  childrenHeadImg: string
  /** Observations about the child this term. */
  termObservations: number
  /** False while the kindergarten asks for the family's consent and it has not been given. */
  canTag: boolean
}

/** One entry of a child's timeline: an observation, or the class pictures of one upload the child is tagged in. */
export interface TimelineItem {
  kind: 'observation' | 'pictures'
  createTime: string
  observation: Observation | null
  /** For 'pictures': the tagged pictures only. */
  pictures: string[]
}

export interface TermSummary {
  /** e.g. '2026年秋季学期'; dates 'YYYY-MM-DD' in the kindergarten's zone. */
  termName: string
  beginDay: string
  endDay: string
  total: number
  domains: { domain: GrowthDomain; count: number; latest: Observation[] }[]
}

/** Units a dose is measured in. */
export const DOSE_UNITS = ['ml', '片', '粒', '包', '滴', 'mg'] as const
export type DoseUnit = (typeof DOSE_UNITS)[number]
export const DOSE_RANGE = { min: 0.1, max: 50 }
/** Doses a day one request may ask for, and the days it may cover. */
export const MEDICINE_TIMES_MAX = 4
export const MEDICINE_DAYS_MAX = 7

/** One dose time of a day: given once a teacher has confirmed it. */
export interface MedicineSlot {
  day: string
  /** 'HH:mm'. */
  time: string
  /** 'HH:mm' of the kindergarten's zone when given; '' while not. */
  givenClock: string
  teacherName: string
}

export interface MedicineRequest {
  medicineId: number
  childrenId: number
  childrenName: string
  /** Who asked: the relative's name and relation. */
  parentName: string
  medicine: string
  doseAmount: number
  doseUnit: DoseUnit
  times: string[]
  beginDay: string
  endDay: string
  photo: string
  note: string
  /** 0 asked, 1 withdrawn. */
  state: 0 | 1
  createTime: string
  /** Every slot from the first day to the last (the teacher's day view: that day's only). */
  slots: MedicineSlot[]
  /** True while the parent may withdraw it (not withdrawn, no dose given). */
  canWithdraw: boolean
}

/** Allergens a dish may carry and a child may be allergic to (the common food allergens), and diet restrictions. */
export const ALLERGENS = ['麸质', '虾蟹', '鱼', '鸡蛋', '花生', '大豆', '牛奶', '坚果', '芝麻', '芒果'] as const
export const DIETS = ['清真', '素食', '少盐', '流食'] as const
export type Allergen = (typeof ALLERGENS)[number]

export interface ChildAllergy {
  allergyId: number
  childrenId: number
  childrenName: string
  /** An allergen of ALLERGENS or a diet of DIETS. */
  allergen: string
  note: string
  /** 0 proposed by the family, 1 confirmed, 2 not confirmed. */
  state: 0 | 1 | 2
  createTime: string
}

export interface RecipeAllergens {
  recipesId: number
  recipesName: string
  typeName: string
  allergens: Allergen[]
  /** The kindergarten's children for whom this dish holds an allergen (proposed or confirmed). */
  children: { childrenId: number; childrenName: string; className: string; allergens: Allergen[] }[]
}

/** A child of the class for whom one of the day's dishes holds an allergen. */
export interface AllergyFlag {
  childrenId: number
  childrenName: string
  /** False while only proposed by the family. */
  confirmed: boolean
  dishes: { recipesId: number; recipesName: string; typeName: string; allergens: Allergen[] }[]
}

/** Accepted measurements, as the fast entry checks them. */
export const HEIGHT_RANGE = { min: 40, max: 150 }
export const WEIGHT_RANGE = { min: 5, max: 50 }

export interface MeasureEntry {
  childrenId: number
  childrenName: string
  /** cm and kg; null when not measured that day. */
  height: number | null
  weight: number | null
}

export interface MeasurePoint {
  day: string
  /** Whole months of age on the day (0 when the birthday is unknown). */
  ageMonths: number
  height: number | null
  weight: number | null
}

/** One write of the class's fast entry; null clears the field. */
export interface MeasureWrite {
  childrenId: number
  height: number | null
  weight: number | null
}

export interface Incident {
  incidentId: number
  childrenId: number
  childrenName: string
  teacherName: string
  /** 'YYYY-MM-DD HH:mm' in the kindergarten's zone. */
  happenedTime: string
  place: string
  what: string
  /** What was done. */
  action: string
  picture: string
  createTime: string
  /** '' until a relative has acknowledged it; then who and when. */
  acknowledgedTime: string
  acknowledgedBy: string
}

export const TERM_COMMENT_MAX = 500

/** A child's growth book of the current term. */
export interface GrowthBook {
  childrenId: number
  childrenName: string
  termName: string
  /** 'none' never asked, 'making' asked or being made, 'ready', 'failed'. */
  state: 'none' | 'making' | 'ready' | 'failed'
  /** The PDF's download address once ready, else ''. */
  url: string
  madeTime: string
}

type Paging = { page: number; size: number }

export interface GrowthExtensionPaths {
  'app/growth/selectClassChildren': PathSpec<{ classId: number | string }, GrowthChild[]>
  /** `childrenIds` comma-separated; `pictures` and `areas` JSON lists; `shared` 1 or 0 (1 when absent). */
  'app/growth/addObservation': PathSpec<
    { childrenIds: string; content: string; pictures: string; video: string; areas: string; shared: number },
    Observation
  >
  'app/growth/selectClassObservations': PathSpec<{ classId: number | string } & Paging, PageData<Observation>>
  'app/growth/delObservation': PathSpec<{ observationId: number | string }, undefined>
  /** `pictures`: a JSON list of upload addresses. */
  'app/growth/addClassPictures': PathSpec<{ classId: number | string; pictures: string }, ClassPicture[]>
  'app/growth/selectClassPictures': PathSpec<{ classId: number | string } & Paging, PageData<ClassPicture>>
  /** `childrenIds` comma-separated, '' untags everyone. */
  'app/growth/updatePictureTags': PathSpec<{ pictureId: number | string; childrenIds: string }, ClassPicture>
  /** `domain` '' for all; newest first. */
  'app/growth/selectTimeline': PathSpec<{ childrenId: number | string; domain: string } & Paging, PageData<TimelineItem>>
  /** `like` 1 or 0. */
  'app/growth/updateLike': PathSpec<{ observationId: number | string; like: number }, { likeNum: number; liked: 0 | 1 }>
  'app/growth/addComment': PathSpec<{ observationId: number | string; childrenId: number | string; content: string }, ObservationComment>
  'app/growth/selectTermSummary': PathSpec<{ childrenId: number | string }, TermSummary>
  /** `times`: a JSON list of 'HH:mm'; the days from today on. */
  'app/growth/addMedicine': PathSpec<
    {
      childrenId: number | string
      medicine: string
      doseAmount: number
      doseUnit: string
      times: string
      beginDay: string
      endDay: string
      photo: string
      note: string
    },
    MedicineRequest
  >
  'app/growth/selectChildMedicine': PathSpec<{ childrenId: number | string } & Paging, PageData<MedicineRequest>>
  'app/growth/updateMedicineWithdraw': PathSpec<{ medicineId: number | string }, MedicineRequest>
  /** The class's requests covering the day ('' today), with that day's slots. */
  'app/growth/selectClassMedicine': PathSpec<{ classId: number | string; day: string }, MedicineRequest[]>
  /** Confirms the dose of `time` today given now. */
  'app/growth/updateMedicineDose': PathSpec<{ medicineId: number | string; time: string }, MedicineRequest>
  'app/growth/selectAllergies': PathSpec<{ childrenId: number | string }, ChildAllergy[]>
  'app/growth/addAllergy': PathSpec<{ childrenId: number | string; allergen: string; note: string }, ChildAllergy>
  /** Withdraws the family's proposal; a confirmed one is the kindergarten's to change. */
  'app/growth/delAllergy': PathSpec<{ allergyId: number | string }, undefined>
  'app/growth/selectClassAllergies': PathSpec<{ classId: number | string }, ChildAllergy[]>
  /** `confirm` 1 confirms, 0 marks it not confirmed. */
  'app/growth/updateAllergyReview': PathSpec<{ allergyId: number | string; confirm: number }, ChildAllergy>
  /** The kindergarten's dishes of the day ('' today) with their allergens and the children at risk. */
  'app/growth/selectRecipeAllergens': PathSpec<{ day: string }, RecipeAllergens[]>
  /** `allergens`: a JSON list of ALLERGENS. */
  'app/growth/updateRecipeAllergens': PathSpec<
    { recipesId: number | string; allergens: string },
    { recipesId: number; allergens: Allergen[] }
  >
  'app/growth/selectAllergyFlags': PathSpec<{ classId: number | string; day: string }, AllergyFlag[]>
  /** The class's children with the day's measurements ('' today). */
  'app/growth/selectClassMeasures': PathSpec<{ classId: number | string; day: string }, { day: string; list: MeasureEntry[] }>
  /** `measures`: MeasureWrite[] as JSON text; the day not in the future. */
  'app/growth/updateMeasures': PathSpec<{ classId: number | string; day: string; measures: string }, { saved: number }>
  /** The child's measurements over time, oldest first. */
  'app/growth/selectMeasures': PathSpec<{ childrenId: number | string }, { birthday: string; sex: number; list: MeasurePoint[] }>
  /** `happenedAt`: an instant in ms, not in the future. */
  'app/growth/addIncident': PathSpec<
    { childrenId: number | string; happenedAt: number; place: string; what: string; action: string; picture: string },
    Incident
  >
  'app/growth/selectClassIncidents': PathSpec<{ classId: number | string } & Paging, PageData<Incident>>
  'app/growth/selectChildIncidents': PathSpec<{ childrenId: number | string } & Paging, PageData<Incident>>
  'app/growth/updateIncidentAck': PathSpec<{ incidentId: number | string }, Incident>
  /** The term's comments per domain, in the guideline's order ('' where none). */
  'app/growth/selectTermComments': PathSpec<{ childrenId: number | string }, { domain: GrowthDomain; content: string }[]>
  /** `comments`: a JSON list of `{ domain, content }` (≤ 500 each); the domains left out are kept. */
  'app/growth/updateTermComments': PathSpec<{ childrenId: number | string; comments: string }, { saved: number }>
  /** Makes (again) the term's books of every child of the class, in the background. */
  'app/growth/addClassBooks': PathSpec<{ classId: number | string }, { queued: number }>
  'app/growth/selectClassBooks': PathSpec<{ classId: number | string }, GrowthBook[]>
  /** Makes (again) the child's book of the term, in the background. */
  'app/growth/addChildBook': PathSpec<{ childrenId: number | string }, GrowthBook>
  'app/growth/selectChildBook': PathSpec<{ childrenId: number | string }, GrowthBook>
  /** `required`: the kindergarten asks for consent before tagging; `consented`: the family gave it. */
  'app/growth/selectPhotoConsent': PathSpec<{ childrenId: number | string }, { required: boolean; consented: boolean }>
  /** `consent` 1 gives it, 0 withdraws it (and takes the child's tags off the class pictures). */
  'app/growth/updatePhotoConsent': PathSpec<{ childrenId: number | string; consent: number }, { required: boolean; consented: boolean }>
}
