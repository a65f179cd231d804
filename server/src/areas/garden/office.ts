// Demo actions of the garden area under /dev.
import type { Database } from '../../lib/db'
import { DEMO_MEDIA } from '../../lib/demo-media'
import type { Zone } from '../../lib/time'
import { gardenRepository } from './repository'

const DAY = 86400_000

/**
 * A long garden for trying the time line's scrolling: `count` posts of 0 to 9 demo media each,
 * two a day going back from now, written by a bound relative. Null when the child has none.
 */
export async function addDemoPosts(db: Database, zone: Zone, childId: number, count: number, now: number): Promise<number | null> {
  const parentId = await gardenRepository(db, zone).anyParent(childId)
  if (parentId === undefined) return null
  const pictures = DEMO_MEDIA.pictures.map((name) => `/media/${name}`)
  const clip = `/media/${DEMO_MEDIA.videos[0]}`
  await db.tx(async (q) => {
    const repo = gardenRepository(q, zone)
    for (let i = 0; i < count; i++) {
      const at = now - Math.floor(i / 2) * DAY - i * 1000
      const id = await repo.addPost(childId, parentId, `第 ${i + 1} 条成长记录`, zone.localDate(at), at)
      for (let k = 0; k < i % 10; k++) {
        await repo.addMedia(id, k + 1, k === 5 ? clip : pictures[k % pictures.length], k === 5 ? 2 : 1)
      }
    }
  })
  return count
}
