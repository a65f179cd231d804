// Steps taken on many rows at once: each row on its own, so that one refusal stops no other, and
// the answer says per row what was done.
import { bad, OfficeError } from './errors'

export interface RowOutcome {
  id: number
  ok: boolean
  /** Why the row was not done. */
  error?: string
}

/** Most rows one step takes, so that a request stays short. */
export const BULK_MAX = 200

/** Runs the step for each id in turn; a refusal of one row is its outcome, anything else is thrown. */
export async function eachRow(
  ids: readonly number[],
  step: (id: number) => Promise<unknown>,
): Promise<{ done: number; rows: RowOutcome[] }> {
  if (!ids.length) throw bad('请选择要处理的记录')
  if (ids.length > BULK_MAX) throw bad(`一次最多处理 ${BULK_MAX} 条`)
  const rows: RowOutcome[] = []
  for (const id of new Set(ids)) {
    try {
      await step(id)
      rows.push({ id, ok: true })
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error
      rows.push({ id, ok: false, error: error.message })
    }
  }
  return { done: rows.filter((r) => r.ok).length, rows }
}
