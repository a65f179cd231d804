/*
 * Writes the base rows that the other demo data hangs on: accounts, kindergartens, classes, staff,
 * families and the links between them. `DEMO` names the ids and phones, but `seedCore` takes only
 * the phones from it and repeats the ids as literals, so a changed id has to be changed in both
 * places. The rows are tied together by these numbers alone, from account to teacher or parent and
 * from class to teacher and child. Times are counted back from `now` in milliseconds.
 */
import type { Db } from '../index'

/** Fixed ids of the demo data, so that each area's demo data and tests can refer to them. */
export const DEMO = {
  kindergarten: { sunshine: 1, star: 2 },
  klass: { small1: 1, middle1: 2, big1: 3, starSmall: 4 },
  teacherType: { head: 1, assistant: 2, nurse: 3, principal: 4, doctor: 5 },
  teacher: { li: 1, wang: 2, zhao: 3, chen: 4 },
  parent: { zhang: 1, wangfang: 2, liu: 3 },
  child: { xiaoming: 11, xiaohong: 12, xiaogang: 13, yuyu: 14, lele: 15, duoduo: 16, tiantian: 17 },
  relation: { father: 1, mother: 2, grandpa: 3, grandma: 4, grandpaM: 5, grandmaM: 6 },
  phone: {
    /** A parent with two children in different classes. */
    parent: '13800000001',
    /** A teacher with a class. */
    teacher: '13900000001',
    /** Both a parent and a teacher. */
    both: '13700000001',
    /** Another relative of 小明, for the family garden. */
    relative: '13800000002',
    principal: '13900000002',
    doctor: '13900000003',
  },
} as const

const DAY = 86400_000

/**
 * No insert checks for an existing row, so this expects tables that do not hold these ids yet. It
 * opens no transaction itself; whether a failed insert undoes the earlier ones is up to the
 * caller.
 */
export function seedCore(db: Db, now: number) {
  const account = db.prepare('INSERT INTO account (id, phone, created_at) VALUES (?, ?, ?)')
  // The number is the account id that the teacher and parent rows below store. Account 3 appears
  // in both, as teacher 2 and as parent 2, which is how one phone gets two roles.
  const accounts: [number, string][] = [
    [1, DEMO.phone.parent],
    [2, DEMO.phone.teacher],
    [3, DEMO.phone.both],
    [4, DEMO.phone.relative],
    [5, DEMO.phone.principal],
    [6, DEMO.phone.doctor],
  ]
  for (const [id, phone] of accounts) account.run(id, phone, now - 90 * DAY)

  const kg = db.prepare('INSERT INTO kindergarten (id, name, picture, address, telephone, introduction_title) VALUES (?, ?, ?, ?, ?, ?)')
  kg.run(1, '阳光幼儿园', '/demo/kindergarten-sunshine.svg', '杭州市西湖区文一路 88 号', '0571-88886666', '走进阳光幼儿园')
  kg.run(2, '星星幼儿园', '/demo/kindergarten-star.svg', '杭州市滨江区江南大道 12 号', '0571-86660000', '星星幼儿园简介')

  const klass = db.prepare('INSERT INTO lg_class (id, kindergarten_id, name, emblem, introduction, grade) VALUES (?, ?, ?, ?, ?, ?)')
  klass.run(1, 1, '小一班', '/demo/emblem-small.svg', '小一班的孩子们活泼可爱，喜欢唱歌和画画。', 1)
  klass.run(2, 1, '中一班', '/demo/emblem-middle.svg', '中一班注重动手能力，每周都有手工课。', 2)
  klass.run(3, 1, '大一班', '/demo/emblem-big.svg', '', 3)
  klass.run(4, 2, '星星小班', '/demo/emblem-star.svg', '', 1)

  const type = db.prepare('INSERT INTO teacher_type (id, name) VALUES (?, ?)')
  for (const [id, name] of [
    [1, '班主任'],
    [2, '配班老师'],
    [3, '保育员'],
    [4, '园长'],
    [5, '保健医生'],
  ] as const)
    type.run(id, name)

  const teacher = db.prepare(`INSERT INTO teacher (id, account_id, kindergarten_id, type_id, user_name, nick_name, head_img,
    introduction, post_name, experience) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The leading numbers are id, account, kindergarten and type: 赵敏 is teacher 3 on account 5 with
  // type 4. Teacher and account ids differ, so they must not be swapped.
  teacher.run(1, 2, 1, 1, '李静', '李老师', '/demo/teacher-li.svg', '热爱孩子，擅长音乐与绘本教学。', '班主任', 8)
  teacher.run(2, 3, 1, 2, '王芳', '王老师', '/demo/teacher-wang.svg', '耐心细致，喜欢带孩子做手工。', '配班老师', 5)
  teacher.run(3, 5, 1, 4, '赵敏', '赵园长', '/demo/teacher-zhao.svg', '从事学前教育二十年。', '园长', 20)
  teacher.run(4, 6, 1, 5, '陈晨', '陈医生', '/demo/teacher-chen.svg', '负责孩子们的健康与营养。', '保健医生', 10)
  // The office has let 李静 edit the introduction and the camera names; 赵敏 may as the principal.
  db.prepare('UPDATE teacher SET can_edit = 1 WHERE id = ?').run(1)

  const classTeacher = db.prepare('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?)')
  // Class first, teacher second. 李静 (1) has classes 1 and 2, and class 4 has nobody.
  // `classTeachers` in `seedDaily` repeats these pairs and has to change with them.
  for (const [c, t] of [
    [1, 1],
    [2, 2],
    [2, 1],
    [3, 3],
    [1, 4],
  ] as const)
    classTeacher.run(c, t)

  const parent = db.prepare(`INSERT INTO parent (id, account_id, user_name, nick_name, head_img, current_child_id, garden_child_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // The last two values are child ids, stored before the child rows exist. Each should be a child
  // linked to that parent below, as 11 is to 张伟.
  parent.run(1, 1, '张伟', '明明爸爸', '/demo/parent-zhang.svg', 11, 11)
  parent.run(2, 3, '王芳', '刚刚妈妈', '/demo/parent-wang.svg', 13, 13)
  parent.run(3, 4, '刘洋', '明明妈妈', '/demo/parent-liu.svg', 11, 11)

  const child = db.prepare(`INSERT INTO child (id, kindergarten_id, class_id, name, pet_name, head_img, cover, sex, birthday)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Kindergarten and class have to agree: class 4 belongs to kindergarten 2, so 郑甜 carries 2 and
  // 4.
  child.run(11, 1, 1, '张小明', '明明', '/demo/child-boy.svg', '/demo/cover-garden.svg', 1, '2022-03-15')
  child.run(12, 1, 2, '张小红', '红红', '/demo/child-girl.svg', '/demo/cover-garden.svg', 2, '2021-07-02')
  child.run(13, 1, 2, '王小刚', '刚刚', '/demo/child-boy.svg', '/demo/cover-garden.svg', 1, '2021-11-20')
  child.run(14, 1, 1, '林雨', '雨雨', '/demo/child-girl.svg', '', 2, '2022-05-08')
  child.run(15, 1, 1, '周乐', '乐乐', '/demo/child-boy.svg', '', 1, '2022-01-30')
  child.run(16, 1, 3, '吴朵', '朵朵', '/demo/child-girl.svg', '', 2, '2020-09-12')
  child.run(17, 2, 4, '郑甜', '甜甜', '/demo/child-girl.svg', '', 2, '2022-02-14')

  const relation = db.prepare('INSERT INTO relation (id, name) VALUES (?, ?)')
  for (const [id, name] of [
    [1, '爸爸'],
    [2, '妈妈'],
    [3, '爷爷'],
    [4, '奶奶'],
    [5, '外公'],
    [6, '外婆'],
  ] as const)
    relation.run(id, name)

  const link = db.prepare('INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, ?, ?)')
  // Parent, child, relation, status. 张伟 gets children in classes 1 and 2, and child 11 gets two
  // parents. Children 14 to 17 stay without one.
  link.run(1, 11, 1, 1, now - 80 * DAY)
  link.run(1, 12, 1, 1, now - 80 * DAY)
  link.run(2, 13, 2, 1, now - 70 * DAY)
  link.run(3, 11, 2, 1, now - 60 * DAY)
}
