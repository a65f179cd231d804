/*
 * Keeps the signed-in account in one shared ref, written by the session check, by signing in and
 * out, and by the API's signed-out callback.
 */
import { ref } from 'vue'
import { api, whenSignedOut } from './api'
import type { Me } from './types'
import { useTimeZone } from './util'

/** The signed-in office account; null while signed out, undefined until the first check answers. */
export const me = ref<Me | null | undefined>(undefined)

whenSignedOut(() => (me.value = null))

function signedIn(account: Me | null) {
  // The zone is a plain variable that triggers no redraw, so it is set before `me` changes and
  // screens redraw.
  useTimeZone(account?.timeZone)
  me.value = account
}

export async function loadMe() {
  signedIn((await api.get<{ account: Me | null }>('/session')).account)
}

export async function signIn(username: string, password: string) {
  signedIn(await api.post<Me>('/session', { username, password }))
}

export async function signOut() {
  try {
    await api.del('/session')
  } finally {
    // Cleared even when the request fails; the error still reaches the caller.
    me.value = null
  }
}
