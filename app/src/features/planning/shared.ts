// Small readers shared by this area's screens: replies are untrusted, so every value is guarded.

/** The placeholder shown until a picture is uploaded; never sent as a stored address. */
export const ADD_PICTURE = 'pageB/static/index/addto.png'

/**
 * A form row that shows its prompt until filled and is edited in a text sheet: opening starts
 * from the current value (empty while it is the prompt), confirming refuses an empty text.
 * The state keeps the row as `field`, `fieldInput` and `fieldShow`.
 */
export function textRow(toast: (text: string) => void, state: Record<string, unknown>, field: string, prompt: string, emptyText: string) {
  const input = `${field}Input`
  const show = `${field}Show`
  return {
    open() {
      state[input] = state[field] === prompt ? '' : state[field]
      state[show] = true
    },
    confirm() {
      const typed = String(state[input] ?? '')
      if (!typed.trim()) return toast(emptyText)
      state[field] = typed
      state[show] = false
    },
  }
}
