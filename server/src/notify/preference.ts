// Push preferences: a person's own, else their kindergarten's defaults (set in the office).
import { ALWAYS_PUSHED_CATEGORIES, NOTIFY_CATEGORIES, type NotifyCategory, type NotifyPreference } from '@kelvoro/contract'
import type { Queries } from '../lib/db'
import type { Preference } from './push'

const pad = (n: number) => String(n).padStart(2, '0')

/** Minutes of the day of an 'HH:mm' text; null for anything else. */
export function minuteOf(text: string): number | null {
  // The pattern bounds hours to 00-23 and minutes to 00-59, so '07:30' gives 7 * 60 + 30 = 450,
  // while '24:00' and '7:30' give null.
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/**
 * Inverse of minuteOf for whole minutes from 0 to 1439: 450 becomes '07:30'.
 */
export const clockOf = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`

/** Reads a preference from its texts; a text naming the fault when it is not one. */
export function parsePreference(muted: string, quietFrom: string, quietTo: string): Preference | null {
  const names = muted
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean)
  // Repeats are tolerated up to twice the number of known categories and removed below; a longer
  // list is refused outright.
  if (names.length > NOTIFY_CATEGORIES.length * 2) return null
  // One unknown name refuses the whole preference rather than being dropped.
  if (!names.every((c) => (NOTIFY_CATEGORIES as readonly string[]).includes(c))) return null
  // Health alerts always push: muting them is not kept.
  const kept = [...new Set(names)].filter((c) => !(ALWAYS_PUSHED_CATEGORIES as readonly string[]).includes(c))
  // Two blank ends are stored as 0 and 0, because equal ends mean no quiet hours.
  if (!quietFrom.trim() && !quietTo.trim()) return { muted: kept, quietFrom: 0, quietTo: 0 }
  const from = minuteOf(quietFrom)
  const to = minuteOf(quietTo)
  // A single blank end lands here too, since minuteOf('') is null; half a range is never kept.
  if (from === null || to === null) return null
  return { muted: kept, quietFrom: from, quietTo: to }
}

export function preferenceRecord(p: Preference | undefined, isDefault: boolean): NotifyPreference {
  // Equal ends go out as two empty texts, which parsePreference reads back as no quiet hours, so
  // '07:00' to '07:00' is not shown as a range.
  const quiet = p && p.quietFrom !== p.quietTo
  return {
    muted: (p?.muted ?? []).filter((c): c is NotifyCategory => (NOTIFY_CATEGORIES as readonly string[]).includes(c)),
    quietFrom: quiet ? clockOf(p.quietFrom) : '',
    quietTo: quiet ? clockOf(p.quietTo) : '',
    isDefault,
  }
}

interface Row {
  muted: string
  quiet_from: number
  quiet_to: number
}
/**
 * No row stays undefined, which differs from a stored row with nothing muted. An empty muted text
 * splits into [''], so the filter is needed to get an empty list.
 */
const fromRow = (r: Row | undefined): Preference | undefined =>
  r && { muted: r.muted.split(',').filter(Boolean), quietFrom: Number(r.quiet_from), quietTo: Number(r.quiet_to) }

export function preferences(q: Queries) {
  const own = async (role: string, person: number) =>
    fromRow(await q.one<Row>('SELECT muted, quiet_from, quiet_to FROM push_preference WHERE role = ? AND person_id = ?', [role, person]))
  return {
    own,
    // Defaults share the table with personal preferences, under the role 'kindergarten' with the
    // kindergarten's id as person_id.
    kindergartenDefault: (kindergartenId: number) => own('kindergarten', kindergartenId),
    /** The kindergarten a person's defaults come from. */
    async kindergartenOf(role: 'parent' | 'teacher', person: number): Promise<number | null> {
      // A parent whose children are in several kindergartens gets the lowest id, the same choice
      // enqueuePushes makes in its own query; keep the two alike.
      const row =
        role === 'teacher'
          ? await q.one<{ kg: number }>('SELECT kindergarten_id AS kg FROM teacher WHERE id = ?', [person])
          : await q.one<{ kg: number | null }>(
              'SELECT min(ch.kindergarten_id) AS kg FROM parent_child pc JOIN child ch ON ch.id = pc.child_id WHERE pc.parent_id = ? AND pc.status = 1',
              [person],
            )
      // min() over no children still answers one row holding null, while an unknown teacher
      // answers no row; both become null.
      return row?.kg == null ? null : Number(row.kg)
    },
    // Replaces the stored preference as a whole, so callers pass every field. Muted names are
    // joined by commas, which fromRow splits again.
    save: (role: string, person: number, p: Preference, at: number) =>
      q.run(
        `INSERT INTO push_preference (role, person_id, muted, quiet_from, quiet_to, updated_at) VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT (role, person_id) DO UPDATE SET muted = excluded.muted, quiet_from = excluded.quiet_from,
            quiet_to = excluded.quiet_to, updated_at = excluded.updated_at`,
        [role, person, p.muted.join(','), p.quietFrom, p.quietTo, at],
      ),
  }
}
