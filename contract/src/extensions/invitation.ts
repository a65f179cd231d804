// The family invitation's token: the inviting parent asks for one and puts it in the shared
// address; the invited relative's child look-up (`app/home/selectChildren`) sends it back as the
// field `invitation`. A backend of the base catalogue lacks the path; the share then goes out
// without a token, as before.
import type { PathSpec } from '../envelope'

export const INVITATION_EXTENSION = [
  /** A signed, expiring invitation to the parent's own child. */
  { module: 'parent', name: 'invitation', path: 'app/home/invitation' },
] as const

/** The query parameter and request field that carry the token. */
export const INVITATION_FIELD = 'invitation'

export interface InvitationExtensionPaths {
  'app/home/invitation': PathSpec<{ childrenId: number | string }, { invitation: string; expiresAt: number }>
}
