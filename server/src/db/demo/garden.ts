/*
 * Registers the demo media as uploads, then writes posts and album items that point to them. Both
 * lists give their times as days before `now`, in fractions, so the demo looks recent whenever it
 * is seeded. Media type 1 goes with pictures and 2 with videos throughout.
 */
import { DEMO_MEDIA } from '../../lib/demo-media'
import type { Zone } from '../../lib/time'
import type { Db } from '../index'
import { DEMO } from './core'

const DAY = 86400_000

const media = (name: string) => `/media/${name}`

/** Posts and album items of the demo family: pictures, videos, several months. */
export function seedGarden(db: Db, zone: Zone, now: number): void {
  // A name that is already registered keeps its row instead of failing the seed. The rows are
  // dated 100 days back, earlier than any post or album item below, the oldest of which is 75 days
  // old.
  const upload = db.prepare('INSERT OR IGNORE INTO upload (name, type, size, created_at) VALUES (?, ?, ?, ?)')
  for (const name of DEMO_MEDIA.pictures) upload.run(name, 'image/png', 0, now - 100 * DAY)
  for (const name of DEMO_MEDIA.videos) upload.run(name, 'video/mp4', 0, now - 100 * DAY)

  const post = db.prepare('INSERT INTO post (child_id, parent_id, content, record_date, created_at) VALUES (?, ?, ?, ?, ?)')
  const item = db.prepare('INSERT INTO post_media (post_id, sort, url, type) VALUES (?, ?, ?, ?)')
  // The lists below index up to `p[7]` and `v[1]`, so the media lists must hold at least eight
  // pictures and two videos.
  const [p, v] = [DEMO_MEDIA.pictures.map(media), DEMO_MEDIA.videos.map(media)]
  const { xiaoming, xiaohong } = DEMO.child
  const { zhang, liu } = DEMO.parent
  const posts: [number, number, number, string, [string, number][]][] = [
    [
      xiaoming,
      zhang,
      0.3,
      '今天在幼儿园学会了自己穿鞋子，真棒！',
      [
        [p[0], 1],
        [p[1], 1],
        [p[2], 1],
        [p[3], 1],
      ],
    ],
    [xiaoming, liu, 1.2, '周末去公园放风筝', [[v[0], 2]]],
    [
      xiaoming,
      zhang,
      1.5,
      '',
      [
        [p[4], 1],
        [p[5], 1],
      ],
    ],
    [xiaoming, zhang, 3.4, '第一次画全家福 🎨', [[p[6], 1]]],
    [
      xiaoming,
      liu,
      6.1,
      '和小朋友们一起做手工',
      [
        [p[1], 1],
        [p[2], 1],
        [p[7], 1],
      ],
    ],
    [xiaoming, zhang, 9.2, '晚饭吃得干干净净，表扬一下。', []],
    [
      xiaoming,
      liu,
      12.6,
      '',
      [
        [p[3], 1],
        [v[1], 2],
      ],
    ],
    [
      xiaohong,
      zhang,
      0.5,
      '红红的舞蹈表演',
      [
        [v[1], 2],
        [p[5], 1],
      ],
    ],
    [xiaohong, zhang, 4.3, '', [[p[0], 1]]],
  ]
  for (const [child, parent, daysAgo, content, list] of posts) {
    // Fractions of a day can leave a part of a millisecond after the multiplication; rounding
    // keeps the time whole.
    const at = Math.round(now - daysAgo * DAY)
    // The record date comes from the post's own instant in the given zone, not from today. A post
    // 0.3 days old, a little over seven hours, belongs to yesterday when seeded at 3 in the
    // morning.
    const id = post.run(child, parent, content, zone.localDate(at), at).lastInsertRowid
    // Media are numbered from 1 in list order; a post with an empty list gets no media rows.
    list.forEach(([url, type], sort) => item.run(id, sort + 1, url, type))
  }

  const album = db.prepare('INSERT INTO album_item (child_id, url, type, created_at) VALUES (?, ?, ?, ?)')
  const items: [number, string, number, number][] = [
    [xiaoming, p[0], 1, 0.2],
    [xiaoming, p[1], 1, 0.2],
    [xiaoming, v[0], 2, 2],
    [xiaoming, p[2], 1, 12],
    [xiaoming, p[3], 1, 40],
    [xiaoming, v[1], 2, 41],
    [xiaoming, p[4], 1, 70],
    [xiaoming, p[5], 1, 75],
    [xiaohong, p[6], 1, 3],
    [xiaohong, p[7], 1, 50],
  ]
  for (const [child, url, type, daysAgo] of items) album.run(child, url, type, Math.round(now - daysAgo * DAY))
}

export { DEMO_MEDIA, ensureDemoMedia } from '../../lib/demo-media'
