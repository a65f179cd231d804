// Classes, teachers, children and the parents bound to them.
import type { Queries } from '../../lib/db'
import { bad, conflict, notFound } from '../../office/errors'
import { address, bool, idParam, ids, int, like, oneOf, paging, phone, text } from '../../office/input'
import { PRINCIPAL_POSITION } from '../../ownership'
import { PEOPLE, type OfficeArea } from '../../office/registrar'
import { eachRow } from '../../office/bulk'
import { gradeOfName } from '../../office/paths/year'

/**
 * A class as the query in classOf gives it. headTeacherName comes through a LEFT JOIN and is null
 * when the class has no head teacher.
 */
interface ClassRow {
  id: number
  name: string
  emblem: string
  introduction: string
  headTeacherId: number | null
  headTeacherName: string | null
  grade: number | null
  childrenNum: number
}

/**
 * A teacher as stored, with the flags still numbers; isPrincipal is a count of matching positions.
 * teacherOf turns all three into booleans.
 */
interface TeacherRow {
  id: number
  phone: string
  userName: string
  nickName: string
  postName: string
  typeId: number | null
  experience: number
  introduction: string
  isClosed: number
  canEdit: number
  isPrincipal: number
}

/**
 * Reads one class for the list, the answers and the before and after of the audit. It takes q so
 * that inside a transaction it sees what was just written. A class of another kindergarten is
 * answered as not found, and handlers rely on this check before they write by id alone.
 */
async function classOf(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<ClassRow>(
    `SELECT c.id, c.name, c.emblem, c.introduction, c.head_teacher_id AS "headTeacherId", t.user_name AS "headTeacherName", c.grade,
      (SELECT count(*) FROM child ch WHERE ch.class_id = c.id AND ch.status = 'active') AS "childrenNum"
     FROM lg_class c LEFT JOIN teacher t ON t.id = c.head_teacher_id WHERE c.id = ? AND c.kindergarten_id = ?`,
    [id, kindergartenId],
  )
  if (!row) throw notFound('班级不存在')
  // Sorted by id, so the before and after of an audit entry differ only where the teachers do.
  const teachers = await q.all<{ id: number }>('SELECT teacher_id AS id FROM class_teacher WHERE class_id = ? ORDER BY teacher_id', [id])
  // The null test on grade is needed because Number(null) is 0, which would turn a class without a
  // grade into one of grade 0. childrenNum counts active children only.
  return {
    ...row,
    grade: row.grade === null ? null : Number(row.grade),
    childrenNum: Number(row.childrenNum),
    teacherIds: teachers.map((t) => t.id),
  }
}

/**
 * Works as classOf does, for a teacher. Teachers who have left are found too: the full list shows
 * them, and the leave handler reads the teacher back after closing the record.
 */
async function teacherOf(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<TeacherRow>(
    `SELECT t.id, a.phone, t.user_name AS "userName", t.nick_name AS "nickName", t.post_name AS "postName", t.type_id AS "typeId",
      t.experience, t.introduction, t.is_closed AS "isClosed", t.can_edit AS "canEdit",
      (SELECT count(*) FROM teacher_type tt WHERE tt.id = t.type_id AND tt.name = ?) AS "isPrincipal"
     FROM teacher t JOIN account a ON a.id = t.account_id WHERE t.id = ? AND t.kindergarten_id = ?`,
    [PRINCIPAL_POSITION, id, kindergartenId],
  )
  if (!row) throw notFound('教师不存在')
  const classes = await q.all<{ id: number }>('SELECT class_id AS id FROM class_teacher WHERE teacher_id = ? ORDER BY class_id', [id])
  // The principal position edits what the kindergarten shows without the office's mark.
  return {
    ...row,
    isClosed: !!row.isClosed,
    canEdit: !!row.canEdit,
    isPrincipal: Number(row.isPrincipal) > 0,
    classIds: classes.map((c) => c.id),
  }
}

/**
 * Does not look at status, so a child who has left is found as well; a handler that needs an
 * active child has to test for it, as the move does.
 */
async function childOf(q: Queries, kindergartenId: number, id: number) {
  const row = await q.one<{ id: number; name: string; classId: number; className: string; sex: number; birthday: string; status: string }>(
    `SELECT ch.id, ch.name, ch.class_id AS "classId", l.name AS "className", ch.sex, ch.birthday, ch.status
     FROM child ch JOIN lg_class l ON l.id = ch.class_id WHERE ch.id = ? AND ch.kindergarten_id = ?`,
    [id, kindergartenId],
  )
  if (!row) throw notFound('孩子不存在')
  return row
}

/** Teachers of this kindergarten only: ids of another are refused. */
async function ownTeachers(q: Queries, kindergartenId: number, teacherIds: number[]) {
  // Stops at the first id that fails. A teacher of this kindergarten who has left is refused too,
  // and an empty list passes.
  for (const id of teacherIds) {
    const row = await q.one('SELECT 1 AS x FROM teacher WHERE id = ? AND kindergarten_id = ? AND is_closed = 0', [id, kindergartenId])
    if (!row) throw bad('所选教师不属于本园')
  }
}

/**
 * The same check for classes; with no ids it does nothing, so a teacher may be saved without a
 * class.
 */
async function ownClasses(q: Queries, kindergartenId: number, classIds: number[]) {
  for (const id of classIds) {
    const row = await q.one('SELECT 1 AS x FROM lg_class WHERE id = ? AND kindergarten_id = ?', [id, kindergartenId])
    if (!row) throw bad('所选班级不属于本园')
  }
}

/**
 * Checks the shape only. 2021-13-01 matches it, and is refused by the Date.parse test in
 * childInput.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Shared by adding and editing a child. The birthday may be left empty and then skips both date
 * tests; a body without sex gets 1.
 */
function childInput(body: Record<string, unknown>) {
  const birthday = text(body, 'birthday', '生日', { max: 10 })
  if (birthday && (!DATE.test(birthday) || Number.isNaN(Date.parse(birthday)))) throw bad('生日格式应为 2021-05-01')
  return {
    name: text(body, 'name', '孩子姓名', { max: 20, required: true }),
    classId: int(body, 'classId', '班级', { min: 1, required: true })!,
    sex: oneOf(body.sex ?? 1, [1, 2] as const, '性别'),
    birthday,
  }
}

export const peoplePaths: OfficeArea = (r) => {
  const { db } = r

  // ---- classes

  r.get('/classes', PEOPLE, async (ctx) => {
    // The list is not paged, so total is simply its length. Each class goes through classOf, which
    // gives the list the same fields as the answer to a save.
    const rows = await db.all<{ id: number }>('SELECT id FROM lg_class WHERE kindergarten_id = ? ORDER BY id', [ctx.kindergartenId])
    const list = []
    for (const row of rows) list.push(await classOf(db, ctx.kindergartenId, row.id))
    return { total: list.length, list }
  })

  // Checks a class for both creating and editing. It reads through db and writes nothing, so it
  // runs before the transaction opens.
  const classInput = async (ctx: { body: Record<string, unknown>; kindergartenId: number; origin: string }) => {
    const input = {
      name: text(ctx.body, 'name', '班级名称', { max: 20, required: true }),
      introduction: text(ctx.body, 'introduction', '班级简介', { max: 500 }),
      emblem: address(text(ctx.body, 'emblem', '班徽', { max: 500 }), '班徽', false, ctx.origin),
      headTeacherId: int(ctx.body, 'headTeacherId', '班主任', { min: 1 }),
      teacherIds: ids(ctx.body, 'teacherIds', '任课教师'),
      grade: int(ctx.body, 'grade', '年级', { min: 1, max: 3 }),
    }
    // A grade given in the body wins; only when it is missing is one sought from the class name.
    input.grade ??= gradeOfName(input.name)
    // The head teacher also counts as a teacher of the class. With head teacher 7 and teachers [4,
    // 9] the list becomes [4, 9, 7]. This has to come before ownTeachers, which then checks the
    // head teacher along with the rest.
    if (input.headTeacherId && !input.teacherIds.includes(input.headTeacherId)) input.teacherIds.push(input.headTeacherId)
    await ownTeachers(db, ctx.kindergartenId, input.teacherIds)
    return input
  }

  // Replaces the whole set of teachers of a class. It must run on a transaction's q: if an insert
  // fails after the delete, the rollback brings the old links back. saveClasses writes the same
  // table from the teacher's side.
  const saveTeachers = async (q: Queries, classId: number, teacherIds: number[]) => {
    await q.run('DELETE FROM class_teacher WHERE class_id = ?', [classId])
    for (const t of teacherIds) await q.run('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?)', [classId, t])
  }

  r.post('/classes', PEOPLE, async (ctx) => {
    const input = await classInput(ctx)
    // Names need to be unique only within one kindergarten.
    const taken = await db.one('SELECT 1 AS x FROM lg_class WHERE kindergarten_id = ? AND name = ?', [ctx.kindergartenId, input.name])
    if (taken) throw conflict('已有同名班级')
    return db.tx(async (q) => {
      const row = await q.one<{ id: number }>(
        'INSERT INTO lg_class (kindergarten_id, name, emblem, introduction, head_teacher_id, grade) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [ctx.kindergartenId, input.name, input.emblem, input.introduction, input.headTeacherId, input.grade],
      )
      await saveTeachers(q, row!.id, input.teacherIds)
      // Read back through q, since the new row is not yet committed. The caller and the audit both
      // get the class as stored, with its counts and the head teacher's name.
      const after = await classOf(q, ctx.kindergartenId, row!.id)
      await ctx.audit('新建班级', after.name, undefined, after, q)
      return after
    })
  })

  r.put('/classes/:id', PEOPLE, async (ctx) => {
    const id = idParam(ctx.params.id)
    // Besides giving the audit its before, this refuses a class of another kindergarten, which the
    // UPDATE below, going by id alone, would not.
    const before = await classOf(db, ctx.kindergartenId, id)
    const input = await classInput(ctx)
    // The class itself is left out of the search, or saving it under its present name would be
    // refused as a duplicate.
    const taken = await db.one('SELECT 1 AS x FROM lg_class WHERE kindergarten_id = ? AND name = ? AND id <> ?', [
      ctx.kindergartenId,
      input.name,
      id,
    ])
    if (taken) throw conflict('已有同名班级')
    return db.tx(async (q) => {
      await q.run('UPDATE lg_class SET name = ?, emblem = ?, introduction = ?, head_teacher_id = ?, grade = ? WHERE id = ?', [
        input.name,
        input.emblem,
        input.introduction,
        input.headTeacherId,
        input.grade,
        id,
      ])
      // The body's list replaces the old one, so a teacher left out of it loses the class.
      await saveTeachers(q, id, input.teacherIds)
      const after = await classOf(q, ctx.kindergartenId, id)
      await ctx.audit('修改班级', after.name, before, after, q)
      return after
    })
  })

  // ---- children and their parents

  r.get('/classes/:id/children', PEOPLE, async (ctx) => {
    // Looked up for its check: the queries below filter by class id alone and depend on the class
    // being one of this kindergarten.
    const klass = await classOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const { size, offset } = paging(ctx.query)
    const pattern = like(ctx.query.q)
    // Only fixed text is put into the SQL; the search itself goes as a parameter. The doubled
    // backslash in the template is a single one in the query, the escape character for LIKE. The
    // count and the page share this condition, so the total fits the list.
    const where = `ch.class_id = ? AND ch.status = 'active'${pattern ? ` AND ch.name LIKE ? ESCAPE '\\'` : ''}`
    // The order follows the question marks: the class, then the pattern when there is one. The
    // page query adds size and offset at the end.
    const params = pattern ? [klass.id, pattern] : [klass.id]
    const total = await db.one<{ n: number }>(`SELECT count(*) AS n FROM child ch WHERE ${where}`, params)
    const list = await db.all(
      `SELECT ch.id, ch.name, ch.sex, ch.birthday, ch.class_id AS "classId",
        (SELECT count(*) FROM parent_child pc WHERE pc.child_id = ch.id AND pc.status = 1) AS "parentNum"
       FROM child ch WHERE ${where} ORDER BY ch.name, ch.id LIMIT ? OFFSET ?`,
      [...params, size, offset],
    )
    return { total: Number(total?.n ?? 0), list }
  })

  r.post('/children', PEOPLE, async (ctx) => {
    const input = childInput(ctx.body)
    // Done before the insert, so a child cannot be placed in a class of another kindergarten.
    await ownClasses(db, ctx.kindergartenId, [input.classId])
    return db.tx(async (q) => {
      const row = await q.one<{ id: number }>(
        'INSERT INTO child (kindergarten_id, class_id, name, sex, birthday) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [ctx.kindergartenId, input.classId, input.name, input.sex, input.birthday],
      )
      // childOf adds the class name, which the audit puts before the child's name.
      const after = await childOf(q, ctx.kindergartenId, row!.id)
      await ctx.audit('新增孩子', `${after.className} ${after.name}`, undefined, after, q)
      return after
    })
  })

  r.put('/children/:id', PEOPLE, async (ctx) => {
    // The child must belong to this kindergarten; the UPDATE then uses the id found here.
    const before = await childOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const input = childInput(ctx.body)
    await ownClasses(db, ctx.kindergartenId, [input.classId])
    return db.tx(async (q) => {
      // A new classId moves the child, just as the move route does. The status is not touched.
      await q.run('UPDATE child SET name = ?, class_id = ?, sex = ?, birthday = ? WHERE id = ?', [
        input.name,
        input.classId,
        input.sex,
        input.birthday,
        before.id,
      ])
      const after = await childOf(q, ctx.kindergartenId, before.id)
      await ctx.audit('修改孩子信息', `${after.className} ${after.name}`, before, after, q)
      return after
    })
  })

  // Several children to another class of the kindergarten, each on its own, answered per row.
  r.post('/children/move', PEOPLE, async (ctx) => {
    const classId = Number(ctx.body.classId)
    // An empty string becomes 0 and a missing value NaN, and both are refused here before any
    // child is looked at.
    if (!Number.isSafeInteger(classId) || classId <= 0) throw bad('请选择班级')
    await ownClasses(db, ctx.kindergartenId, [classId])
    // Each child has a transaction of its own, so one refused for having left does not undo the
    // moves of the others.
    return eachRow(ids(ctx.body, 'childIds', '孩子'), async (id) => {
      const before = await childOf(db, ctx.kindergartenId, id)
      if (before.status !== 'active') throw conflict('这个孩子已经离园')
      // A child already in the class is not an error: nothing is written, and no audit entry is
      // made for a move that did not take place.
      if (before.classId === classId) return
      await db.tx(async (q) => {
        await q.run('UPDATE child SET class_id = ? WHERE id = ?', [classId, id])
        const after = await childOf(q, ctx.kindergartenId, id)
        // The class name is taken from before and after, so the entry reads as old class, arrow,
        // new class, child.
        await ctx.audit('调整班级', `${before.className} → ${after.className} ${after.name}`, before, after, q)
      })
    })
  })

  r.get('/children/:id/parents', PEOPLE, async (ctx) => {
    const child = await childOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    // Only bindings with status 1 are listed, oldest first. A binding whose relation is not found
    // still appears, with relationName null.
    const list = await db.all(
      `SELECT p.id AS "parentId", a.phone, p.user_name AS "userName", p.nick_name AS "nickName", rel.name AS "relationName",
        pc.created_at AS "boundAt"
       FROM parent_child pc JOIN parent p ON p.id = pc.parent_id JOIN account a ON a.id = p.account_id
       LEFT JOIN relation rel ON rel.id = pc.relation_id
       WHERE pc.child_id = ? AND pc.status = 1 ORDER BY pc.created_at, p.id`,
      [child.id],
    )
    return { child, list }
  })

  r.del('/children/:id/parents/:parentId', PEOPLE, async (ctx) => {
    const child = await childOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const parentId = idParam(ctx.params.parentId)
    return db.tx(async (q) => {
      // The phone and relation are read before the delete, because the audit names them and the
      // link is gone afterwards.
      const link = await q.one<{ phone: string; relationName: string | null }>(
        `SELECT a.phone, rel.name AS "relationName" FROM parent_child pc JOIN parent p ON p.id = pc.parent_id
         JOIN account a ON a.id = p.account_id LEFT JOIN relation rel ON rel.id = pc.relation_id
         WHERE pc.parent_id = ? AND pc.child_id = ? AND pc.status = 1`,
        [parentId, child.id],
      )
      if (!link) throw notFound('该家长未绑定此孩子')
      // This comes before the search for the next child, or the one just removed could be picked
      // again.
      await q.run('DELETE FROM parent_child WHERE parent_id = ? AND child_id = ?', [parentId, child.id])
      // The parent's current and garden child move to another bound child, if any is left.
      const next = await q.one<{ id: number }>(
        'SELECT child_id AS id FROM parent_child WHERE parent_id = ? AND status = 1 ORDER BY created_at, child_id LIMIT 1',
        [parentId],
      )
      // The condition on current_child_id leaves a parent alone who was looking at another child.
      // Take a parent bound first to 11 and then to 12, with 12 as current and 11 as garden child:
      // unbinding 12 sets the current child to 11, and the garden child stays as it is. With no
      // child left, the value becomes null.
      await q.run('UPDATE parent SET current_child_id = ? WHERE id = ? AND current_child_id = ?', [next?.id ?? null, parentId, child.id])
      // Tested on its own, since the garden child may differ from the current one.
      await q.run('UPDATE parent SET garden_child_id = ? WHERE id = ? AND garden_child_id = ?', [next?.id ?? null, parentId, child.id])
      await ctx.audit(
        '解除绑定',
        `${link.phone} × ${child.className} ${child.name}`,
        { parentId, childId: child.id, ...link },
        undefined,
        q,
      )
      return { ok: true }
    })
  })

  // ---- teachers

  r.get('/teacher-types', PEOPLE, async () => ({ list: await db.all('SELECT id, name FROM teacher_type ORDER BY id') }))

  r.get('/teachers', PEOPLE, async (ctx) => {
    // The pattern is matched against name and phone alike, so it is passed twice below. Teachers
    // who have left are listed too, after the others.
    const pattern = like(ctx.query.q)
    const rows = await db.all<{ id: number }>(
      `SELECT t.id FROM teacher t JOIN account a ON a.id = t.account_id WHERE t.kindergarten_id = ?
       ${pattern ? `AND (t.user_name LIKE ? ESCAPE '\\' OR a.phone LIKE ? ESCAPE '\\')` : ''} ORDER BY t.is_closed, t.id`,
      pattern ? [ctx.kindergartenId, pattern, pattern] : [ctx.kindergartenId],
    )
    const list = []
    for (const row of rows) list.push(await teacherOf(db, ctx.kindergartenId, row.id))
    return { total: list.length, list }
  })

  // Shared by adding and editing a teacher. The position is optional and looked up only when
  // given; a missing experience becomes 0. canEdit is passed on as read, because the two callers
  // treat a missing one differently.
  const teacherInput = async (ctx: { body: Record<string, unknown>; kindergartenId: number }) => {
    const input = {
      userName: text(ctx.body, 'userName', '姓名', { max: 20, required: true }),
      nickName: text(ctx.body, 'nickName', '称呼', { max: 20 }),
      postName: text(ctx.body, 'postName', '职务', { max: 20 }),
      typeId: int(ctx.body, 'typeId', '岗位', { min: 1 }),
      experience: int(ctx.body, 'experience', '教龄', { min: 0, max: 60 }) ?? 0,
      introduction: text(ctx.body, 'introduction', '介绍', { max: 500 }),
      classIds: ids(ctx.body, 'classIds', '任教班级'),
      canEdit: bool(ctx.body, 'canEdit', '编辑园所介绍和摄像头名称'),
    }
    if (input.typeId !== null && !(await db.one('SELECT 1 AS x FROM teacher_type WHERE id = ?', [input.typeId]))) throw bad('岗位不正确')
    await ownClasses(db, ctx.kindergartenId, input.classIds)
    return input
  }

  // The counterpart of saveTeachers: replaces all classes of one teacher, and needs a transaction
  // for the same reason.
  const saveClasses = async (q: Queries, teacherId: number, classIds: number[]) => {
    await q.run('DELETE FROM class_teacher WHERE teacher_id = ?', [teacherId])
    for (const c of classIds) await q.run('INSERT INTO class_teacher (class_id, teacher_id) VALUES (?, ?)', [c, teacherId])
  }

  r.post('/teachers', PEOPLE, async (ctx) => {
    // The phone number identifies the account. It is read only when adding; editing a teacher
    // leaves it as it is.
    const number = phone(ctx.body)
    const input = await teacherInput(ctx)
    return db.tx(async (q) => {
      // An account may already exist for this number, for instance a parent's, as parents hang on
      // accounts too. It is then used again, and a new one is made only when none is found.
      let account = await q.one<{ id: number }>('SELECT id FROM account WHERE phone = ?', [number])
      if (!account)
        account = await q.one<{ id: number }>('INSERT INTO account (phone, created_at) VALUES (?, ?) RETURNING id', [number, ctx.now])
      const existing = await q.one<{ id: number; kindergartenId: number; isClosed: number }>(
        'SELECT id, kindergarten_id AS "kindergartenId", is_closed AS "isClosed" FROM teacher WHERE account_id = ?',
        [account!.id],
      )
      // A teacher still active anywhere is refused, with a message that tells the two cases apart.
      // Only a closed record passes both tests and is taken up again below.
      if (existing && existing.kindergartenId !== ctx.kindergartenId && !existing.isClosed) throw conflict('该手机号已是其他幼儿园的教师')
      if (existing && existing.kindergartenId === ctx.kindergartenId && !existing.isClosed) throw conflict('该手机号已是本园教师')
      let id: number
      // The order must match the first seven columns of both the UPDATE and the INSERT below. An
      // empty nickName falls back to the name, and a canEdit left out is stored as 0.
      const values = [
        input.userName,
        input.nickName || input.userName,
        input.postName,
        input.typeId,
        input.experience,
        input.introduction,
        input.canEdit ? 1 : 0,
      ]
      if (existing) {
        // A teacher who left (here or elsewhere) comes back as a teacher of this kindergarten.
        await q.run(
          `UPDATE teacher SET user_name = ?, nick_name = ?, post_name = ?, type_id = ?, experience = ?, introduction = ?,
            can_edit = ?, kindergarten_id = ?, is_closed = 0 WHERE id = ?`,
          [...values, ctx.kindergartenId, existing.id],
        )
        // The returning teacher keeps the same id, so rows that refer to it still point to this
        // person.
        id = existing.id
      } else {
        const row = await q.one<{ id: number }>(
          `INSERT INTO teacher (user_name, nick_name, post_name, type_id, experience, introduction, can_edit, account_id, kindergarten_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [...values, account!.id, ctx.kindergartenId],
        )
        id = row!.id
      }
      // For a returning teacher this also clears any class links left from before.
      await saveClasses(q, id, input.classIds)
      // Works only after kindergarten_id has been written, because teacherOf looks for the teacher
      // within this kindergarten.
      const after = await teacherOf(q, ctx.kindergartenId, id)
      await ctx.audit('添加教师', `${after.userName} ${after.phone}`, undefined, after, q)
      return after
    })
  })

  r.put('/teachers/:id', PEOPLE, async (ctx) => {
    // Also supplies the canEdit mark that is kept when the body does not give one.
    const before = await teacherOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    const input = await teacherInput(ctx)
    return db.tx(async (q) => {
      await q.run(
        `UPDATE teacher SET user_name = ?, nick_name = ?, post_name = ?, type_id = ?, experience = ?, introduction = ?, can_edit = ?
         WHERE id = ?`,
        [
          input.userName,
          input.nickName || input.userName,
          input.postName,
          input.typeId,
          input.experience,
          input.introduction,
          // Left out, the mark stays as it was.
          (input.canEdit ?? before.canEdit) ? 1 : 0,
          before.id,
        ],
      )
      // Unlike canEdit, the classes are replaced by what the body gives and not merged with the
      // old ones.
      await saveClasses(q, before.id, input.classIds)
      const after = await teacherOf(q, ctx.kindergartenId, before.id)
      await ctx.audit('修改教师', `${after.userName} ${after.phone}`, before, after, q)
      return after
    })
  })

  r.post('/teachers/:id/leave', PEOPLE, async (ctx) => {
    const before = await teacherOf(db, ctx.kindergartenId, idParam(ctx.params.id))
    // A second leave is refused, so it is not entered in the audit twice.
    if (before.isClosed) throw conflict('该教师已离园')
    const after = await db.tx(async (q) => {
      // The record is closed, not deleted, which lets the teacher be taken back later under the
      // same id.
      await q.run('UPDATE teacher SET is_closed = 1 WHERE id = ?', [before.id])
      await q.run('DELETE FROM class_teacher WHERE teacher_id = ?', [before.id])
      // The head teacher is kept on the class itself, apart from class_teacher, so it has to be
      // cleared separately or the class would still show the one who left.
      await q.run('UPDATE lg_class SET head_teacher_id = NULL WHERE head_teacher_id = ?', [before.id])
      // The teacher is still found once closed; the answer shows isClosed true and no classes.
      const after = await teacherOf(q, ctx.kindergartenId, before.id)
      await ctx.audit('教师离园', `${before.userName} ${before.phone}`, before, after, q)
      return after
    })
    // The teacher's sessions kept by this instance would still show them as a teacher.
    ctx.request.server.kelvoro.sessions.forget()
    // Returned only after the commit and the clearing of the sessions, so a session read again
    // from then on meets the closed record.
    return after
  })
}
