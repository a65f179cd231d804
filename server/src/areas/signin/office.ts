// What the kindergarten's office does in this area: review bindings. The demo console (/dev) and
// the office console call these.
import type { Database } from '../../lib/db'
import { linkChild } from './identity'
import { signinRepository, type WaitingEntry } from './repository'

export async function waitingBindings(db: Database): Promise<WaitingEntry[]> {
  return signinRepository(db).waitingList()
}

/** Approves the waiting bindings of one number (all numbers when null); answers how many. */
export async function approveBindings(db: Database, phone: string | null, at: number): Promise<number> {
  return db.tx(async (q) => {
    const repo = signinRepository(q)
    const waiting = await repo.waiting(phone)
    for (const w of waiting) {
      await linkChild(repo, w.accountId, w.childId, w.relationId, at)
      await repo.decide(w.id, 1, at)
    }
    return waiting.length
  })
}
