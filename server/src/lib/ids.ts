/** Ids are positive integers of at most 15 digits (safe in a double, fits every INTEGER column). */
const ID = /^\d{1,15}$/

/** Parses an id: a positive integer or null. */
export function toId(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (!ID.test(text)) return null
  const id = Number(text)
  return id > 0 ? id : null
}

/** Parses a list of ids joined by ","; null when empty or when any element is not an id. */
export function toIds(value: string | undefined | null): number[] | null {
  if (!value) return null
  const ids = String(value)
    .split(',')
    .map((part) => toId(part))
  return ids.every((id): id is number => id !== null) ? ids : null
}
