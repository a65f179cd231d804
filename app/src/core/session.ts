import type { TeacherInfo, UserInfo } from '@kelvoro/contract'
import type { Platform } from './platform'

/** The stored keys and what each holds. */
export interface SessionKeys {
  Cookie: string
  userType: number | string
  userInfo: UserInfo
  teacherInfo: TeacherInfo
  childrenId: number | string
  userphone: string
  teacherphone: string
  phone: string
}

export type SessionKey = keyof SessionKeys

/**
 * The Session store. Reads are synchronous from a copy loaded at start; writes go to the
 * platform's storage in the background, in order. A missing key reads as the empty text.
 */
export interface SessionStore {
  get<K extends SessionKey>(key: K): SessionKeys[K] | ''
  set<K extends SessionKey>(key: K, value: SessionKeys[K]): void
  clear(): void
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>
}

// Each value is stored as JSON so that records and numbers read back with their types.
function decode(text: string): unknown {
  try {
    const box = JSON.parse(text) as { v?: unknown }
    return box && typeof box === 'object' && 'v' in box ? box.v : ''
  } catch {
    return ''
  }
}

export async function openSession(storage: Platform['storage']): Promise<SessionStore> {
  const values = new Map<string, unknown>()
  let loaded: Record<string, string>
  try {
    loaded = await storage.load()
  } catch {
    loaded = {}
  }
  for (const [key, text] of Object.entries(loaded)) values.set(key, decode(text))
  return createSession(storage, values)
}

export function createSession(storage: Platform['storage'], values = new Map<string, unknown>()): SessionStore {
  let pending: Promise<void> = Promise.resolve()
  const queue = (write: () => Promise<void>) => {
    pending = pending.then(write).catch(() => undefined)
  }
  return {
    get(key) {
      const value = values.get(key)
      return (value === undefined || value === null ? '' : value) as never
    },
    set(key, value) {
      // Store a copy so later edits of the caller's object do not leak in unseen.
      const copy = value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value
      values.set(key, copy)
      const text = JSON.stringify({ v: copy })
      queue(() => storage.set(key, text))
    },
    clear() {
      values.clear()
      queue(() => storage.clear())
    },
    flush() {
      return pending
    },
  }
}
