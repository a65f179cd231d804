// Which identity an account signs in with, and linking an account to a child.
import type { TeacherInfo, UserInfo } from '@kelvoro/contract'
import { parentRecord, teacherRecord } from './records'
import type { SigninRepository } from './repository'

/** Mainland mobile numbers. */
export const PHONE = /^1[3-9]\d{9}$/

/** The device text the app sends (brand-model); kept short and printable. */
export const deviceText = (value: string) =>
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  value.replace(/[\u0000-\u001f]/g, '').slice(0, 64)

/**
 * The record a parent is signed in with; null while no approved child is bound. The current child
 * is kept unless it is no longer approved (or another approved one is asked for).
 */
export async function parentIdentity(
  repo: SigninRepository,
  accountId: number,
  phone: string,
  url: (address: string) => string,
  preferChild?: number,
): Promise<UserInfo | null> {
  const p = await repo.parent(accountId)
  if (!p) return null
  const approved = await repo.approvedChildren(p.id)
  if (!approved.length) return null
  let childId = preferChild && approved.includes(preferChild) ? preferChild : p.currentChildId
  if (!childId || !approved.includes(childId)) {
    childId = approved[0]
    await repo.setChildren(p.id, childId)
  }
  return parentRecord(p, await repo.child(childId), childId, phone, url)
}

export async function teacherIdentity(
  repo: SigninRepository,
  accountId: number,
  phone: string,
  url: (address: string) => string,
): Promise<TeacherInfo | null> {
  const t = await repo.teacher(accountId)
  return t ? teacherRecord(t, phone, url) : null
}

/** Links an account to a child as an approved parent, making the parent identity when needed. */
export async function linkChild(repo: SigninRepository, accountId: number, childId: number, relationId: number | null, at: number) {
  const parentId = (await repo.parent(accountId))?.id ?? (await repo.addParent(accountId))
  const before = await repo.linkStatus(parentId, childId)
  if (before === undefined) await repo.addLink(parentId, childId, relationId, at)
  else if (before !== 1) await repo.renewLink(parentId, childId, relationId, at)
  await repo.setChildren(parentId, childId)
}
