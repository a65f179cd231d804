/** What the bare handler answers: the same query the stand-in runs for each measured path. */
export interface BarePath {
  sql: string
  /** Needs the session look-up first (a signed-in path). */
  isSignedIn: boolean
  args(fields: URLSearchParams, parentId: number): unknown[]
}

export const BARE_PATHS: Record<string, BarePath> = {
  'app/login/selectKindergarten': {
    sql: 'SELECT id AS kindergartenId, name AS kindergartenName FROM kindergarten ORDER BY id',
    isSignedIn: false,
    args: () => [],
  },
  'app/banner/selectYeyBanner': {
    sql: `SELECT img AS bannerImg, url AS bannerUrl FROM banner WHERE kindergarten_id IS NULL OR kindergarten_id IN
      (SELECT ch.kindergarten_id FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1)
      ORDER BY sort, id`,
    isSignedIn: true,
    args: (_fields, parentId) => [parentId],
  },
}

export const PUBLIC_PATH = 'app/login/selectKindergarten'
export const SIGNED_IN_PATH = 'app/banner/selectYeyBanner'
