// What the kindergarten's office does in this area: review bindings. The demo console (/dev) and
// the office console call these.
import type { Database, Queries } from '../../lib/db'
import { recordEvent } from '../../notify/events'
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
  await tellDecision(q, w.id, true, at)
}

/** Refuses one waiting binding; the number may bind again ("请绑定孩子" on the phone). */
export async function refuseBinding(q: Queries, id: number, at: number): Promise<void> {
  await signinRepository(q).decide(id, 2, at)
  await tellDecision(q, id, false, at)
}

// Told to the account's parent identity; an account refused before it ever had one has no centre.
async function tellDecision(q: Queries, requestId: number, approved: boolean, at: number) {
  const r = await q.one<{ accountId: number; child: string }>(
    'SELECT r.account_id AS "accountId", c.name AS child FROM binding_request r JOIN child c ON c.id = r.child_id WHERE r.id = ?',
    [requestId],
  )
  if (!r) return
  await recordEvent(
    q,
    {
      kind: 'binding',
      audience: { kind: 'account', accountId: Number(r.accountId) },
      actorAccountId: null,
      title: approved ? '绑定申请已通过' : '绑定申请未通过',
      body: approved ? `您已成功绑定${r.child}` : `您绑定${r.child}的申请未通过`,
      route: 'pages/my/my',
    },
    at,
  )
}
