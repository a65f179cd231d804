/*
 * Fills the records teachers and parents keep about the demo children: observations, tagged class
 * pictures, medicine, allergens and allergies, measurements and incidents. Most parts work alike:
 * a table of tuples with ages in days, then a loop that inserts a parent row and uses its returned
 * id for the child rows. The dishes must be in the database beforehand, because their allergen
 * tags are derived from the stored recipes.
 */
import { DEMO_MEDIA } from '../../lib/demo-media'
import { addDays, type Zone } from '../../lib/time'
import type { Db } from '../index'
import { DEMO } from './core'

const DAY = 86400_000
const media = (i: number) => `/media/${DEMO_MEDIA.pictures[i]}`

/** Observations of the demo classes' children and tagged class pictures, over the last weeks. */
export function seedGrowth(db: Db, zone: Zone, now: number): void {
  const { xiaoming, xiaohong, xiaogang, yuyu, lele } = DEMO.child
  const { li, wang } = DEMO.teacher
  // The kindergarten id is fixed to 1 in the SQL, so the demo teachers and children used here have
  // to belong to that kindergarten.
  const observation = db.prepare(`INSERT INTO observation (kindergarten_id, teacher_id, content, media, video, shared, created_at)
    VALUES (1, ?, ?, ?, '', ?, ?) RETURNING id`)
  const about = db.prepare('INSERT INTO observation_child (observation_id, child_id) VALUES (?, ?)')
  const tag = db.prepare('INSERT INTO observation_area (observation_id, domain, area) VALUES (?, ?, ?)')
  // Each row is teacher, children, text, picture indexes, domain and area pairs, shared flag and
  // age in days. One row, about a child's first days, has the flag at 0; the others have 1.
  const rows: [number, number[], string, number[], [string, string][], number, number][] = [
    [li, [xiaoming], '午餐时自己用勺子吃完了一整碗饭，还主动把碗送回餐车。', [0], [['健康', '生活习惯与生活能力']], 1, 0.2],
    [
      li,
      [xiaoming, yuyu],
      '两个人一起用积木搭了一座“大桥”，讨论桥墩要放几块才稳。',
      [1, 2],
      [
        ['科学', '科学探究'],
        ['社会', '人际交往'],
      ],
      1,
      1.3,
    ],
    [
      li,
      [xiaoming],
      '绘本时间能完整地讲出《好饿的毛毛虫》的故事顺序。',
      [],
      [
        ['语言', '倾听与表达'],
        ['语言', '阅读与书写准备'],
      ],
      1,
      4.1,
    ],
    [li, [yuyu], '跳绳能连续跳 5 个了，比上周进步很多。', [3], [['健康', '动作发展']], 1, 2.2],
    [li, [lele], '入园时还有些分离焦虑，需要老师多陪伴。', [], [['健康', '身心状况']], 0, 3.1],
    [li, [lele], '用彩泥捏了一只小兔子，讲了它的故事。', [4], [['艺术', '表现与创造']], 1, 6.4],
    [wang, [xiaohong], '数学游戏中能按颜色和形状给图形分类。', [5], [['科学', '数学认知']], 1, 0.4],
    [li, [xiaohong, xiaogang], '音乐课上跟着节奏拍手，表情很投入。', [6], [['艺术', '感受与欣赏']], 1, 2.5],
    [wang, [xiaogang], '主动安慰哭泣的小朋友，还把玩具分享给他。', [], [['社会', '人际交往']], 1, 5.2],
  ]
  for (const [teacher, children, content, pictures, areas, shared, daysAgo] of rows) {
    // Pictures are stored as a JSON array of paths, `[]` when there are none. The insert is run
    // with `get` because its RETURNING clause hands back the new id, which the child and area rows
    // need.
    const { id } = observation.get(teacher, content, JSON.stringify(pictures.map(media)), shared, now - daysAgo * DAY) as { id: number }
    for (const child of children) about.run(id, child)
    for (const [domain, area] of areas) tag.run(id, domain, area)
  }
  const like = db.prepare('INSERT INTO observation_like (observation_id, parent_id) VALUES (?, ?)')
  // Id 1 stands for the first entry of `rows`. This holds while the table is empty before the
  // loop; putting another observation first would move the likes and the comment to it.
  like.run(1, DEMO.parent.zhang)
  like.run(1, DEMO.parent.liu)
  db.prepare(`INSERT INTO observation_comment (observation_id, parent_id, child_id, content, created_at) VALUES (1, ?, ?, ?, ?)`).run(
    DEMO.parent.zhang,
    xiaoming,
    '谢谢老师，在家也在练习自己吃饭！',
    now - 0.1 * DAY,
  )

  // Two uploads of 小一班 and one of 中一班; each picture tags some of the children in it.
  const picture = db.prepare(
    'INSERT INTO class_picture (class_id, teacher_id, batch_id, url, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const tagged = db.prepare('INSERT INTO picture_tag (picture_id, child_id) VALUES (?, ?)')
  // Each upload is class, teacher, age in days and a list of picture index with the children
  // tagged. An empty list of children leaves the picture untagged.
  const uploads: [number, number, number, [number, number[]][]][] = [
    [
      DEMO.klass.small1,
      li,
      0.6,
      [
        [0, [xiaoming, yuyu]],
        [1, [xiaoming]],
        [2, [lele]],
        [3, []],
      ],
    ],
    [
      DEMO.klass.small1,
      li,
      3.5,
      [
        [4, [yuyu, lele]],
        [5, [xiaoming, yuyu, lele]],
      ],
    ],
    [
      DEMO.klass.middle1,
      wang,
      1.6,
      [
        [6, [xiaohong]],
        [7, [xiaogang, xiaohong]],
      ],
    ],
  ]
  for (const [classId, teacher, daysAgo, items] of uploads) {
    let batch = 0
    for (const [i, children] of items) {
      const { id } = picture.get(classId, teacher, batch, media(i), now - daysAgo * DAY) as { id: number }
      // A batch is named after its first picture, whose id is not known until it is inserted. So
      // that picture goes in with batch 0 and is then updated to its own id; the rest get the id
      // directly. If the first upload's four pictures get ids 1 to 4, all four end with batch 1.
      if (!batch) {
        batch = id
        db.prepare('UPDATE class_picture SET batch_id = ? WHERE id = ?').run(id, id)
      }
      for (const child of children) tagged.run(id, child)
    }
  }

  // 小明's cough syrup today and tomorrow, the morning dose given; 小红's finished last week.
  const today = zone.localDate(now)
  const medicine = db.prepare(`INSERT INTO medicine_request (child_id, parent_id, medicine, dose_amount, dose_unit, times, begin_day,
    end_day, photo, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
  const { id: syrup } = medicine.get(
    xiaoming,
    DEMO.parent.zhang,
    '小儿止咳糖浆',
    5,
    'ml',
    '["10:00","15:00"]',
    today,
    addDays(today, 1),
    media(7),
    '饭后半小时',
    now - 0.1 * DAY,
  ) as { id: number }
  // The time '10:00' repeats an entry of the request's `times`, which ties the dose to that slot.
  // The giving time is 10:05 or `now`, whichever is earlier, so it is never in the future: seeding
  // at 9:00 records 9:00, seeding at noon records 10:05.
  db.prepare('INSERT INTO medicine_dose (request_id, day, time, given_at, teacher_id) VALUES (?, ?, ?, ?, ?)').run(
    syrup,
    today,
    '10:00',
    Math.min(now, zone.instantOf(...(today.split('-').map(Number) as [number, number, number]), 10, 5)),
    li,
  )
  // Asked for seven days ago and covering three days, from six to four days back, so it is over by
  // today.
  medicine.run(xiaohong, DEMO.parent.zhang, '益生菌', 1, '包', '["09:30"]', addDays(today, -6), addDays(today, -4), '', '', now - 7 * DAY)

  // Allergens of every demo dish, read from its ingredients; a few children's allergies and diets.
  const KEYS: [RegExp, string][] = [
    [/鸡蛋|蛋/, '鸡蛋'],
    [/奶/, '牛奶'],
    [/虾|蟹/, '虾蟹'],
    [/鱼/, '鱼'],
    [/豆/, '大豆'],
    [/面粉|面条|小麦/, '麸质'],
    [/花生/, '花生'],
    [/芝麻/, '芝麻'],
  ]
  const tagDish = db.prepare('INSERT INTO recipe_allergen (recipe_id, allergen) VALUES (?, ?)')
  // Name and ingredients are tested as one string, so a match in either tags the dish. The set
  // keeps one row per allergen; a dish with eggs and milk gets two rows, and a dish that matches
  // nothing gets none.
  for (const dish of db.prepare('SELECT id, name, ingredients FROM recipe').all() as { id: number; name: string; ingredients: string }[])
    for (const allergen of new Set(KEYS.filter(([key]) => key.test(dish.name + dish.ingredients)).map(([, a]) => a)))
      tagDish.run(dish.id, allergen)
  const allergy = db.prepare(
    'INSERT INTO child_allergy (child_id, allergen, note, state, parent_id, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  allergy.run(xiaoming, '鸡蛋', '吃鸡蛋会起疹子', 1, DEMO.parent.zhang, li, now - 30 * DAY)
  // The one entry in state 0: reported by a parent, with no teacher on it. The entries in state 1
  // all name a teacher.
  allergy.run(xiaoming, '花生', '', 0, DEMO.parent.zhang, null, now - 1 * DAY)
  allergy.run(xiaohong, '牛奶', '乳糖不耐受', 1, DEMO.parent.zhang, wang, now - 30 * DAY)
  // Entered without a parent, so the parent id can be null here.
  allergy.run(yuyu, '虾蟹', '', 1, null, li, now - 20 * DAY)
  // A diet goes in the same column as the allergens.
  allergy.run(xiaogang, '清真', '', 1, DEMO.parent.wangfang, wang, now - 20 * DAY)

  // Height and weight each month since September for the demo classes' children, and two incidents.
  const measure = db.prepare('INSERT INTO measurement (child_id, day, height, weight, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Height and weight at the oldest of the five measurements; later ones are computed from these.
  const start: Record<number, [number, number]> = {
    [xiaoming]: [98, 14.8],
    [yuyu]: [96.5, 14.1],
    [lele]: [99.2, 15.6],
    [xiaohong]: [106, 17.2],
    [xiaogang]: [104.5, 16.9],
  }
  // Five measurements 30 days apart, the oldest 122 days ago and the newest 2 days ago, each
  // adding 0.6 to the height and 0.2 to the weight. A start of 98 and 14.8 ends at 100.4 and 15.6.
  // Rounding to one decimal removes floating-point remainders. Each row is created two days after
  // the day it measures.
  for (const [id, [height, weight]] of Object.entries(start))
    for (let month = 0; month < 5; month++)
      measure.run(
        Number(id),
        addDays(today, -(4 - month) * 30 - 2),
        Math.round((height + month * 0.6) * 10) / 10,
        Math.round((weight + month * 0.2) * 10) / 10,
        DEMO.teacher.chen,
        now - (4 - month) * 30 * DAY,
      )
  const incident =
    db.prepare(`INSERT INTO incident (child_id, teacher_id, happened_at, place, what, action, picture, created_at, acknowledged_at,
    acknowledged_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Acknowledged by a parent 0.1 days, or 2.4 hours, after it happened.
  incident.run(
    xiaoming,
    li,
    now - 2 * DAY,
    '户外滑梯',
    '下滑梯时膝盖擦破一点皮。',
    '已用碘伏消毒，贴了创可贴，孩子情绪稳定。',
    '',
    now - 2 * DAY,
    now - 1.9 * DAY,
    DEMO.parent.zhang,
  )
  // Both acknowledgement columns are null: no parent has confirmed this one yet.
  incident.run(
    xiaohong,
    wang,
    now - 0.2 * DAY,
    '教室',
    '午睡起床时不小心撞到床沿，额头有点红。',
    '已冷敷十分钟，未见肿起，下午继续观察。',
    '',
    now - 0.2 * DAY,
    null,
    null,
  )
}
