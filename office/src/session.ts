import { ref } from 'vue'
import { api, whenSignedOut } from './api'
import type { Me } from './types'

/** The signed-in office account; null while signed out, undefined until the first check answers. */
export const me = ref<Me | null | undefined>(undefined)

whenSignedOut(() => (me.value = null))

export async function loadMe() {
  me.value = (await api.get<{ account: Me | null }>('/session')).account
}

export async function signIn(username: string, password: string) {
  me.value = await api.post<Me>('/session', { username, password })
}

export async function signOut() {
  try {
    await api.del('/session')
  } finally {
    me.value = null
  }
}
