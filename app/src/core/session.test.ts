/*
 * Checks the session store against an in-memory storage: what a missing key reads as, how values
 * survive a restart, that written objects are copied, and what clearing removes. A restart is
 * imitated by flushing one store and opening another over a copy of the stored texts.
 */
import { describe, expect, it } from 'vitest'
import { createSession, openSession } from './session'

/**
 * `data` is the live object behind `storage`, so a test can look at the raw stored texts;
 * `initial` is copied and stays untouched.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial }
  return {
    data,
    storage: {
      load: async () => ({ ...data }),
      set: async (k: string, v: string) => void (data[k] = v),
      clear: async () => {
        for (const k of Object.keys(data)) delete data[k]
      },
    },
  }
}

describe('session store', () => {
  it('reads a missing key as the empty text', () => {
    const session = createSession(memoryStorage().storage)
    expect(session.get('userInfo')).toBe('')
    expect(session.get('Cookie')).toBe('')
  })

  it('reads records and numbers back with their fields and types after a restart', async () => {
    const { data, storage } = memoryStorage()
    const first = createSession(storage)
    const record = {
      parentId: 1,
      childrenId: 11,
      childrenName: '小明',
      userName: '',
      nickName: 'n',
      userHeadImg: '',
      userPhone: '1',
      userType: 1,
    }
    first.set('userInfo', record)
    first.set('userType', 1)
    first.set('childrenId', '11')
    // Writes are queued in the background, so without this wait `data` could still lack the last
    // ones when it is copied below.
    await first.flush()
    const again = await openSession(memoryStorage(data).storage)
    expect(again.get('userInfo')).toEqual(record)
    expect(again.get('userType')).toBe(1)
    expect(again.get('childrenId')).toBe('11')
  })

  it('keeps a copy, so editing the object written does not change what is stored', () => {
    const session = createSession(memoryStorage().storage)
    const record = { teacherId: 1 } as never as Parameters<typeof session.set<'teacherInfo'>>[1]
    session.set('teacherInfo', record)
    ;(record as { teacherId: number }).teacherId = 2
    expect((session.get('teacherInfo') as { teacherId: number }).teacherId).toBe(1)
  })

  it('clear removes every key, the cookie too', async () => {
    const { data, storage } = memoryStorage()
    const session = createSession(storage)
    session.set('Cookie', 'sid=1')
    session.set('userphone', '13800000001')
    session.clear()
    // Memory is emptied at once, but `data` becomes empty only when the queued clear has run.
    await session.flush()
    expect(session.get('Cookie')).toBe('')
    expect(data).toEqual({})
  })

  it('reads a stored value that is not ours as absent', async () => {
    // The first text fails to parse; the second parses but lacks the `v` field that the store
    // wraps each value in. Both decode to the empty text.
    const session = await openSession(memoryStorage({ userInfo: 'not json', userType: '{"x":1}' }).storage)
    expect(session.get('userInfo')).toBe('')
    expect(session.get('userType')).toBe('')
  })
})
