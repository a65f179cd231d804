// Records the office API answers (fen for money, epoch milliseconds for times).

export type Role = 'principal' | 'office' | 'finance'

export const ROLE_NAMES: Record<Role, string> = { principal: '园长', office: '办公室', finance: '财务' }

export interface Me {
  id: number
  username: string
  name: string
  role: Role
  kindergartenId: number
  kindergartenName: string
  /** The kindergarten's zone, in which the console shows times. */
  timeZone?: string
  /** A group account (集团), which switches between its kindergartens. */
  isGroup?: boolean
}

export interface Page<T> {
  total: number
  list: T[]
}
