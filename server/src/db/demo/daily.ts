/*
 * Fills the day-to-day tables, such as menus, lessons, notices, messages, cameras and orders, with
 * rows placed around `now`, so the data looks current whenever it is seeded. Menus and lessons are
 * not random: the day's distance from today picks them from `MEALS` and `COURSES` by remainders,
 * so the same `now` and zone give the same rows. Kindergartens, classes and people are named by
 * `DEMO` ids without looking them up, so the rows of `seedCore` have to go with these. Within the
 * function, the read marks must follow the notices, because they are selected from that table.
 */
import type { Db } from '../index'
import { DEMO } from './core'
import type { Zone } from '../../lib/time'

const DAY = 86400_000
const HOUR = 3600_000

/**
 * The first number must be an id written to `recipe_type` below; type 5 exists there but has no
 * dishes here. Each dish is a name and its ingredients. The lists may differ in length, since the
 * pick wraps at each list's own length, but an empty one would leave nothing to destructure.
 */
const MEALS: [typeId: number, begin: string, end: string, dishes: [string, string][]][] = [
  [
    1,
    '07:30:00',
    '08:10:00',
    [
      ['小米南瓜粥', '小米、南瓜、红枣'],
      ['鸡蛋蔬菜饼', '面粉、鸡蛋、胡萝卜、菠菜'],
      ['牛奶燕麦', '牛奶、燕麦片、葡萄干'],
      ['紫薯馒头', '面粉、紫薯、酵母'],
    ],
  ],
  [
    2,
    '09:40:00',
    '10:00:00',
    [
      ['香蕉', '香蕉'],
      ['酸奶', '原味酸奶'],
      ['苹果块', '苹果'],
    ],
  ],
  [
    3,
    '11:30:00',
    '12:10:00',
    [
      ['番茄牛腩饭', '牛腩、番茄、土豆、米饭'],
      ['清蒸鲈鱼', '鲈鱼、姜丝、葱、米饭'],
      ['香菇鸡丁', '鸡胸肉、香菇、青豆、米饭'],
      ['虾仁豆腐', '虾仁、嫩豆腐、青菜、米饭'],
      ['三鲜水饺', '猪肉、虾仁、韭菜、面粉'],
    ],
  ],
  [
    4,
    '15:00:00',
    '15:20:00',
    [
      ['红豆汤', '红豆、冰糖'],
      ['蒸玉米', '甜玉米'],
      ['全麦面包', '全麦粉、牛奶'],
    ],
  ],
]

/**
 * The position in this list matters as well as the content: it decides on which days a lesson is
 * left out, who teaches it and whether `teacher_id` is filled.
 */
const COURSES: [begin: string, end: string, name: string, intro: string, address: string][] = [
  ['08:30:00', '09:10:00', '晨间律动', '跟着音乐做律动操，唤醒身体。', '音体室'],
  ['10:10:00', '10:50:00', '绘本阅读', '一起读绘本，说一说故事里的朋友。', '阅读角'],
  ['14:30:00', '15:00:00', '户外游戏', '拍球、跳圈和接力跑。', '操场'],
  ['16:00:00', '16:40:00', '美术手工', '用彩纸和黏土做小动物。', '美工室'],
]

/** Demo data of this area; ids of the core data are in DEMO (./core). */
export function seedDaily(db: Db, zone: Zone, now: number): void {
  const { kindergarten: kg, klass, teacher, parent } = DEMO

  const mealType = db.prepare('INSERT INTO recipe_type (id, name, sort) VALUES (?, ?, ?)')
  for (const [id, name] of [
    [1, '早餐'],
    [2, '早点'],
    [3, '午餐'],
    [4, '午点'],
    [5, '晚餐'],
  ] as const)
    mealType.run(id, name, id)

  // Meals and courses for five weeks back and five weeks ahead, every day, so that any day and
  // any period shows entries.
  const recipe = db.prepare(`INSERT INTO recipe (kindergarten_id, recipe_date, type_id, begin_time, end_time, name,
    ingredients, img, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const course = db.prepare(`INSERT INTO course (class_id, course_date, begin_time, end_time, name, introduction, address,
    teacher_id, teach_teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Repeats the `class_teacher` pairs of `seedCore`, so that a lesson is taught by someone who has
  // the class. The order counts too: the first teacher is the one stored in `teacher_id`.
  const classTeachers: Record<number, number[]> = {
    [klass.small1]: [teacher.li, teacher.chen],
    [klass.middle1]: [teacher.wang, teacher.li],
    [klass.big1]: [teacher.zhao],
  }
  // Both ends are included: 71 days, with four meals for each of two kindergartens, make 568
  // recipe rows.
  for (let offset = -35; offset <= 35; offset++) {
    const date = zone.localDate(now + offset * DAY)
    // Adding 100 keeps the number between 65 and 135. A negative one would give a negative
    // remainder in JavaScript, and the array lookups below would find nothing.
    const day = Math.abs(offset + 100)
    for (const [typeId, begin, end, dishes] of MEALS) {
      // Today `day` is 100, so breakfast (type 1, four dishes) takes 101 % 4 = 1, 鸡蛋蔬菜饼, and lunch
      // (type 3, five dishes) takes 103 % 5 = 3, 虾仁豆腐.
      const [name, ingredients] = dishes[(day + typeId) % dishes.length]
      // The picture runs on its own cycle of six, from 0 to 5, so it is not tied to the dish:
      // today's breakfast shows 101 % 6 = 5, but the same dish four days later shows 105 % 6 = 3.
      const dish = (day + typeId) % 6
      for (const k of [kg.sunshine, kg.star]) {
        // Only lunch names a teacher; the other meals store 0, which is no demo teacher's id. The
        // creation time of 40 days ago lies before the earliest menu date, 35 days back.
        recipe.run(
          k,
          date,
          typeId,
          begin,
          end,
          name,
          ingredients,
          `/demo/dish-${dish}.svg`,
          typeId === 3 ? teacher.chen : 0,
          now - 40 * DAY,
        )
      }
    }
    for (const classId of [klass.small1, klass.middle1, klass.big1]) {
      const teachers = classTeachers[classId]
      COURSES.forEach(([begin, end, name, intro, address], i) => {
        // Leaves out at most one of the four lessons per class and day, as four neighbouring sums
        // hold at most one multiple of 5. Today class 1 starts at 101 and keeps all four, while
        // class 2 reaches 105 at index 3 and has no 美术手工. The `return` ends this lesson only, not
        // the loop over days.
        if ((day + i + classId) % 5 === 0) return
        // Teachers take turns by day and lesson: today in 小一班, 100 % 2 = 0 gives 李静 the first
        // lesson and 陈晨 the second. With a single teacher the index stays 0.
        const teach = teachers[(day + i) % teachers.length]
        // `teacher_id` and `teach_teacher_id` are separate: lessons at odd positions store 0 in
        // the first but still have a teaching teacher.
        course.run(classId, date, begin, end, name, intro, address, i % 2 ? 0 : teachers[0], teach, now - 40 * DAY)
      })
    }
  }

  // Notices: more than one page of class notices for 小一班, a few for 中一班, park notices.
  const notice = db.prepare(`INSERT INTO notice (kindergarten_id, type, class_id, teacher_id, title, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const classNotices = [
    ['明天请带水杯', '请家长为孩子准备有名字的水杯，明早带到班级。'],
    ['本周五开展亲子阅读', '周五下午四点在阅读角开展亲子阅读，欢迎家长参加。'],
    ['天气转凉注意添衣', '近期早晚温差大，请给孩子准备一件外套放在班级。'],
    ['手工材料收集', '请帮孩子收集干净的纸盒、瓶盖，下周手工课使用。'],
    ['班级照片已上传', '本周活动照片已上传到相册，欢迎查看。'],
    ['午睡被褥带回清洗', '本周五请把午睡被褥带回家清洗，周一带回。'],
    ['体检通知', '下周二上午进行春季体检，请孩子吃过早餐再来园。'],
    ['小小值日生', '下周开始每天两位小朋友担任值日生，请在家多鼓励。'],
    ['秋游报名', '秋游定于下周四，请在本周三前回复是否参加。'],
    ['家长开放日', '本月最后一个周五为家长开放日，欢迎来园观摩。'],
    ['图书漂流活动', '请每位孩子带一本绘本来园，和同伴交换阅读。'],
    ['防疫小提示', '请每天早上为孩子测量体温，如有不适请在家休息。'],
  ]
  // The index sets the age, so the list runs from newest to oldest: 3 hours for the first, 289 for
  // the twelfth. Adding or moving entries shifts which ones the read marks below cover.
  classNotices.forEach(([title, content], i) =>
    notice.run(kg.sunshine, 1, klass.small1, teacher.li, title, content, now - (i * 26 + 3) * HOUR),
  )
  const middleNotices = [
    ['周三手工课材料', '请为孩子准备一个空牛奶盒，周三手工课做小汽车。'],
    ['中一班运动会', '下周五上午举行班级运动会，请孩子穿运动鞋来园。'],
    ['种植角照料', '本月请孩子轮流给种植角的小苗浇水，记录生长。'],
    ['中一班家长会', '本周四晚七点召开家长会，地点在中一班教室。'],
  ]
  middleNotices.forEach(([title, content], i) =>
    notice.run(kg.sunshine, 1, klass.middle1, teacher.wang, title, content, now - (i * 30 + 5) * HOUR),
  )
  const parkNotices = [
    ['元旦放假通知', '元旦放假三天，1 月 4 日正常来园。祝大家节日快乐！'],
    ['冬季作息调整', '自下周一起，入园时间调整为 8:00，离园时间为 16:30。'],
    ['食堂开放日', '欢迎家长参观我园食堂，了解孩子们的一日三餐。'],
    ['消防演练', '本周四上午十点进行消防疏散演练，请家长知悉。'],
  ]
  parkNotices.forEach(([title, content], i) => notice.run(kg.sunshine, 2, null, teacher.zhao, title, content, now - (i * 50 + 8) * HOUR))
  notice.run(kg.star, 2, null, 0, '星星幼儿园开学典礼', '欢迎小朋友们来到星星幼儿园！', now - 10 * DAY)

  // 张伟 has read the older half of the notices of 小一班 and of 中一班 (so that his first page of
  // class notices, where both classes meet, is partly read) and the oldest park notice.
  const read = db.prepare(`INSERT INTO notice_parent_state (notice_id, parent_id, read_at)
    SELECT id, ?, ? FROM notice WHERE class_id = ? AND created_at < ?`)
  // The limit is 156 hours. Notice 5 is 133 hours old and stays unread, notice 6 is 159 and counts
  // as read, so six of twelve are marked.
  read.run(parent.zhang, now - HOUR, klass.small1, now - 6 * 26 * HOUR)
  // Ages here are 5, 35, 65 and 95 hours, so the last two fall before the limit.
  read.run(parent.zhang, now - HOUR, klass.middle1, now - 60 * HOUR)
  // Ascending order with a limit of one picks the oldest, 消防演练 at 158 hours. The kindergarten
  // condition matters, because the notice of 星星幼儿园 is older still at ten days.
  db.prepare(
    `INSERT INTO notice_parent_state (notice_id, parent_id, read_at)
    SELECT id, ?, ? FROM notice WHERE type = 2 AND kindergarten_id = ? ORDER BY created_at LIMIT 1`,
  ).run(parent.zhang, now - HOUR, kg.sunshine)

  const message = db.prepare(`INSERT INTO parent_message (parent_id, teacher_id, child_id, content, created_at, teacher_read_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const { child } = DEMO
  // The last value is when the teacher read the message, and null leaves it unread. Both states
  // occur for 张伟's messages, and a read time has to lie after the creation time.
  message.run(
    parent.zhang,
    teacher.li,
    child.xiaoming,
    '李老师好，明明这两天有点咳嗽，麻烦多让他喝水。',
    now - 3 * DAY,
    now - 3 * DAY + HOUR,
  )
  message.run(parent.zhang, teacher.li, child.xiaoming, '明天下午奶奶来接，谢谢老师！', now - DAY, null)
  message.run(parent.zhang, teacher.chen, child.xiaoming, '陈医生，明明对芒果过敏，请留意加餐。', now - 5 * DAY, now - 4 * DAY)
  // 李静 can be addressed about 王小刚 because `seedCore` gives her class 2 as well as class 1.
  message.run(parent.wangfang, teacher.li, child.xiaogang, '刚刚最近在家很喜欢画画，谢谢老师的鼓励。', now - 2 * DAY, null)
  message.run(parent.liu, teacher.li, child.xiaoming, '老师，明明的外套落在班里了，麻烦帮忙收一下。', now - 6 * HOUR, null)

  const block = db.prepare('INSERT INTO introduction_block (kindergarten_id, type, content, sort) VALUES (?, ?, ?, ?)')
  const blocks: [number, number, string][] = [
    [kg.sunshine, 2, '办园理念'],
    [kg.sunshine, 1, '阳光幼儿园创办于 2008 年，坚持“快乐游戏、健康成长”的理念，让每个孩子在阳光下自由生长。'],
    [kg.sunshine, 3, '/demo/school-yard.svg'],
    [kg.sunshine, 2, '园所环境'],
    [kg.sunshine, 1, '园内有塑胶操场、沙水区、种植园和图书馆，班级配有独立的午睡室和盥洗室。'],
    [kg.sunshine, 3, '/demo/school-room.svg'],
    [kg.sunshine, 2, '师资力量'],
    [kg.sunshine, 1, '全园教师均持证上岗，保健医生每日晨检，营养师科学配餐。'],
    [kg.star, 2, '关于我们'],
    [kg.star, 1, '星星幼儿园是一所温馨的社区幼儿园，小班化教学，关注每个孩子。'],
    [kg.star, 3, '/demo/school-star.svg'],
  ]
  // Last sort number used per kindergarten; a missing entry counts as 0, so each starts at 1.
  const sorts: Record<number, number> = {}
  // The assignment also yields the number being stored: 阳光幼儿园 gets 1 to 8 and 星星幼儿园 1 to 3, in
  // list order.
  for (const [k, type, content] of blocks) block.run(k, type, content, (sorts[k] = (sorts[k] ?? 0) + 1))

  const channel = db.prepare(`INSERT INTO monitor_channel (kindergarten_id, class_id, name, foreign_name, stream, sort)
    VALUES (?, ?, ?, ?, ?, ?)`)
  channel.run(kg.sunshine, klass.small1, '1号摄像头', '小一班教室', 'small1-room', 1)
  channel.run(kg.sunshine, klass.small1, '2号摄像头', '小一班午睡室', 'small1-nap', 2)
  channel.run(kg.sunshine, klass.middle1, '3号摄像头', '中一班教室', 'middle1-room', 3)
  channel.run(kg.sunshine, klass.big1, '4号摄像头', '大一班教室', 'big1-room', 4)
  channel.run(kg.star, klass.starSmall, '1号摄像头', '星星小班教室', 'star-small-room', 1)

  // Viewing periods: 张伟 valid, 刘洋 ended five days ago, 王芳 none set.
  const period = db.prepare('INSERT INTO monitor_period (parent_id, begins_at, ends_at) VALUES (?, ?, ?)')
  // Both bounds hang on the seeding time, so this period runs out 60 days after it unless the data
  // is seeded again.
  period.run(parent.zhang, now - 30 * DAY, now + 60 * DAY)
  period.run(parent.liu, now - 95 * DAY, now - 5 * DAY)

  const banner = db.prepare('INSERT INTO banner (kindergarten_id, img, url, sort) VALUES (?, ?, ?, ?)')
  banner.run(kg.sunshine, '/demo/banner-spring.svg', 'https://example.com/', 1)
  banner.run(kg.sunshine, '/demo/banner-reading.svg', '', 2)
  // Null ties this banner to no kindergarten, and its sort continues after the two above.
  banner.run(null, '/demo/banner-member.svg', 'https://example.org/', 3)

  const order = db.prepare(`INSERT INTO order_message (parent_id, order_id, title, content, created_at, read_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  // The final value is the read time: the two older messages were read a day after they came, and
  // the one from five hours ago is unread.
  order.run(parent.zhang, null, '订单已发货', '您购买的“儿童绘本套装”已发货，请留意查收。', now - 2 * DAY, now - DAY)
  order.run(parent.zhang, null, '订单支付成功', '您的订单“幼儿园园服（秋季）”已支付成功。', now - 5 * HOUR, null)
  order.run(parent.zhang, null, '订单已完成', '您购买的“儿童水杯”已签收，感谢您的支持。', now - 9 * DAY, now - 8 * DAY)
}
