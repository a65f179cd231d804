// Request fields and reply data of the paths this area owns: the family garden's posts, the
// cloud album and the parent's children.
import type { PageData, PathSpec } from '../envelope'

type Id = number | string

/** 1 picture, 2 video. */
export type MediaKind = 1 | 2

/** One picture or video of a post, in display order. */
export interface MediaItem {
  imageUrl: string
  imageType: MediaKind
}

export interface Post {
  homeId: number
  /** The child's age in days on the post's date. */
  birthNum: number
  homeContent: string
  imageList: MediaItem[]
  relationName: string
  /** Display text of when it was published. */
  releaseTime: string
  /** "YYYY-MM-DD HH:mm:ss"; its first ten characters are the recorded date. */
  createTime: string
}

/** The posts of one day. */
export interface PostDay {
  /** "YYYY-MM-DD". */
  recordTime: string
  /** 0 Sunday … 6 Saturday; may be absent. */
  week?: number
  homeList: Post[]
}

/** A family relation of the child; `userHeadImg` empty while nobody is bound under it. */
export interface RelationEntry {
  relationId: number
  relationName: string
  userHeadImg: string
}

/** A Media entry sent with a post. */
export interface MediaEntry {
  imageUrl: string
  imageType: MediaKind
  imageSort: number
}

/** The post header sent as JSON text. */
export interface PostHeader {
  id?: number
  childrenId: Id
  parentId: Id
  homeContent: string
  /** 00:00 UTC of the recorded date in ms; null without a date. */
  createWeek: number | null
}

/** A child the garden child's posts can be synchronised to. */
export interface SyncTarget {
  childrenId: number
  childrenName: string
  childrenPetName: string
  childrenHeadImg: string
}

/** An album entry sent. */
export interface AlbumEntry {
  albumImg: string
  albumType: MediaKind
  childrenId: Id
}

export interface AlbumItem {
  albumId: number
  albumImg: string
  albumType: MediaKind
}

export interface AlbumDay {
  createTime: string
  albumList: AlbumItem[]
}

export interface AlbumCover {
  albumType?: MediaKind
  albumImg?: string
}

export interface AlbumMonth {
  monthTime: string
  album: AlbumCover & { imgNum: number; videoNum: number }
}

export interface AlbumYear {
  yearTime: string
  monthList: AlbumMonth[]
}

export interface AlbumOverview {
  recentlyUploaded: AlbumCover & { imgNum: number; videoNum: number }
  image: { albumImg?: string; imageNum: number }
  video: { albumImg?: string; videoNum: number }
  yearList: AlbumYear[]
}

/** One card of the child list. */
export interface ChildCard {
  childrenId: number
  childrenName: string
  childrenPetName: string
  /** 1 boy; anything else a girl. */
  childrenSex: number
  kindergartenName: string
  className: string
  childrenNumber: string
}

export interface GardenPaths {
  'app/home/selectDynamic': PathSpec<{ childrenId: Id; page: number; size: number }, PageData<PostDay>>
  'app/home/selectRelation': PathSpec<{ childrenId: Id }, RelationEntry[]>
  'app/home/delDynamic': PathSpec<{ homeId: Id }, undefined>
  /** `home` and `homeImages` are JSON texts; `childId` the chosen siblings' ids. */
  'app/home/addDynamic': PathSpec<{ isSynchrony: number; childId: readonly Id[]; home: string; homeImages: string }, undefined>
  'app/home/updateDynamic': PathSpec<{ home: string; homeImages: string }, undefined>
  'app/home/selectMyChildren': PathSpec<{ parentId: Id; childrenId: Id }, SyncTarget[]>
  'app/album/addAlbum': PathSpec<{ albums: string }, undefined>
  'app/album/delAlbum': PathSpec<{ albumId: readonly Id[] }, undefined>
  'app/album/selectAlbumByChildrenId': PathSpec<{ childrenId: Id }, AlbumOverview>
  'app/album/selectRecentlyUploaded': PathSpec<{ childrenId: Id }, AlbumDay[]>
  'app/album/selectAllAlbum': PathSpec<{ childrenId: Id; albumType: number }, AlbumDay[]>
  /** `time`: "YYYY-MM". */
  'app/album/selectTimeAlbum': PathSpec<{ childrenId: Id; time: string }, AlbumItem[]>
  'app/children/selectMyChildren': PathSpec<{ parentId: Id }, ChildCard[]>
  'app/children/switchChildren': PathSpec<{ parentId: Id; childrenId: Id }, undefined>
  /** `data.childrenId` is ours: the child now current, so the app can move its slots. */
  'app/children/delChildren': PathSpec<{ parentId: Id; childrenId: Id }, { childrenName: string; childrenId?: number } | undefined>
  'app/children/addChildren': PathSpec<{ parentId: Id; childrenName: string; kindergartenId: Id; classId: Id; relationId: Id }, undefined>
  /** `childrenBirthday`: ms of 00:00 UTC, empty when no birthday is set. */
  'app/home/updateChildren': PathSpec<
    {
      childrenId: Id
      childrenName: string
      childrenPetName: string
      childrenHeadImg: string
      childrenSex: Id
      childrenBirthday: number | ''
    },
    undefined
  >
  'app/home/updateCover': PathSpec<{ childrenId: Id; childrenCover: string }, undefined>
}

// Fixed msg texts the screens of this area compare literally.
export const GARDEN_MSG = {
  /** delChildren with code 200: the parent has no child left. */
  noChildLeft: '请先绑定孩子',
} as const
