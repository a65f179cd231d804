// The family invitation's token: which child, which inviting parent, until when, signed with
// the server's secret. The invited relative's child look-up answers only with a valid one.
import crypto from 'node:crypto'

export const INVITATION_DAYS = 7

export interface Invitation {
  childId: number
  parentId: number
  expiresAt: number
}

export function invitationTokens(secret: Buffer, now: () => number, lifetimeMs = INVITATION_DAYS * 86_400_000) {
  const sign = (body: string) => crypto.createHmac('sha256', secret).update(`invitation:${body}`).digest('base64url')
  return {
    make(childId: number, parentId: number): { token: string; expiresAt: number } {
      const expiresAt = now() + lifetimeMs
      const body = `${childId}.${parentId}.${expiresAt}`
      return { token: `${body}.${sign(body)}`, expiresAt }
    },
    /** The invitation a token carries, when it is genuine and not expired. */
    read(token: string): Invitation | null {
      const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([\w-]{43})$/.exec(token)
      if (!m) return null
      const given = Buffer.from(m[4])
      const expected = Buffer.from(sign(`${m[1]}.${m[2]}.${m[3]}`))
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
      const invitation = { childId: Number(m[1]), parentId: Number(m[2]), expiresAt: Number(m[3]) }
      return invitation.expiresAt > now() ? invitation : null
    },
  }
}
