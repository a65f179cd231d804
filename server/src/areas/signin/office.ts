// What the kindergarten's office does in this area: review bindings. The demo console (/dev) and
// the office console call these.
import type { Database, Queries } from '../../lib/db'
import { linkChild } from './identity'
import { signinRepository, type WaitingEntry } from './repository'

export async function waitingBindings(db: Database): Promise<WaitingEntry[]> {
  return signinRepository(db).waitingList()
}

/** Approves the waiting bindings of one number (all numbers when null); answers how many. */
export async function approveBindings(db: Database, phone: string | null, at: number): Promise<number> {
  return db.tx(async (q) => {
    const waiting = await signinRepository(q).waiting(phone)
    for (const w of waiting) await approveBinding(q, w, at)
    return waiting.length
  })
}

/** Approves one waiting binding inside the caller's unit of work: the parent then signs in with the child. */
export async function approveBinding(
  q: Queries,
  w: { id: number; accountId: number; childId: number; relationId: number | null },
  at: number,
): Promise<void> {
  const repo = signinRepository(q)
  await linkChild(repo, w.accountId, w.childId, w.relationId, at)
  await repo.decide(w.id, 1, at)
}

/** Refuses one waiting binding; the number may bind again ("请绑定孩子" on the phone). */
export async function refuseBinding(q: Queries, id: number, at: number): Promise<void> {
  await signinRepository(q).decide(id, 2, at)
}
