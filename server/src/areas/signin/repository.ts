// The sign-in area's SQL: accounts, identities, child binding, placement pickers.
import type { Queries } from '../../lib/db'

/**
 * An open parent identity. currentChildId is null until a child has been chosen, which the import
 * reads as leave to set one.
 */
export interface ParentRow {
  id: number
  userName: string
  nickName: string
  headImg: string
  currentChildId: number | null
}
export interface TeacherRow {
  id: number
  kindergartenId: number
  /**
   * Null when the teacher has no matching kindergarten, since the statement uses a LEFT JOIN.
   */
  kindergartenName: string | null
  userName: string
  nickName: string
  headImg: string
  introduction: string
  postName: string
}
export interface ChildRow {
  id: number
  name: string
  petName: string
  headImg: string
  cover: string
  sex: number
  birthday: string
  kindergartenId: number
  kindergartenName: string
  classId: number
  className: string
  /**
   * How many parents hold an active link to the child; links with another status are not counted.
   */
  relatives: number
}
export interface KindergartenRow {
  kindergartenId: number
  kindergartenName: string
}
export interface ClassRow {
  classId: number
  className: string
}
export interface RelationRow {
  relationId: number
  relationName: string
}
/**
 * The ids that approving needs: approveBinding takes this shape as it is.
 */
export interface WaitingRow {
  id: number
  accountId: number
  childId: number
  relationId: number | null
}
/**
 * The same waiting requests as WaitingRow but in names for a person to read; it carries no id, so
 * it cannot be used to decide one.
 */
export interface WaitingEntry {
  phone: string
  childName: string
  kindergartenName: string
  className: string
  createdAt: number
}

/**
 * Statements with positional placeholders, so the parameter order in the functions below must
 * follow the order of the question marks here, not that of the function's arguments. Two status
 * columns are in play: in parent_child 1 is an active link, in binding_request 0 waits, 1 is
 * approved and 2 refused. Column aliases are quoted because PostgreSQL would otherwise fold them
 * to lower case and the row types would not match.
 */
const SQL = {
  account: 'SELECT id FROM account WHERE phone = ?',
  addAccount: 'INSERT INTO account (phone, created_at) VALUES (?, ?) RETURNING id',
  setLoginIp: 'UPDATE account SET login_ip = ? WHERE id = ?',
  parent: `SELECT id, user_name AS "userName", nick_name AS "nickName", head_img AS "headImg", current_child_id AS "currentChildId"
    FROM parent WHERE account_id = ? AND is_closed = 0`,
  addParent: "INSERT INTO parent (account_id, user_name, nick_name) VALUES (?, '', '') RETURNING id",
  setChildren: 'UPDATE parent SET current_child_id = ?, garden_child_id = ? WHERE id = ?',
  teacher: `SELECT t.id, t.kindergarten_id AS "kindergartenId", k.name AS "kindergartenName", t.user_name AS "userName",
    t.nick_name AS "nickName", t.head_img AS "headImg", t.introduction, t.post_name AS "postName"
    FROM teacher t LEFT JOIN kindergarten k ON k.id = t.kindergarten_id WHERE t.account_id = ? AND t.is_closed = 0`,
  approvedChildren: 'SELECT child_id AS id FROM parent_child WHERE parent_id = ? AND status = 1 ORDER BY created_at, child_id',
  waitingCount: 'SELECT CAST(count(*) AS INTEGER) AS n FROM binding_request WHERE account_id = ? AND status = 0',
  waitingFor: 'SELECT 1 AS found FROM binding_request WHERE account_id = ? AND child_id = ? AND status = 0',
  addRequest: 'INSERT INTO binding_request (account_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, 0, ?)',
  link: 'SELECT status FROM parent_child WHERE parent_id = ? AND child_id = ?',
  addLink: 'INSERT INTO parent_child (parent_id, child_id, relation_id, status, created_at) VALUES (?, ?, ?, 1, ?)',
  renewLink: 'UPDATE parent_child SET relation_id = ?, status = 1, created_at = ? WHERE parent_id = ? AND child_id = ?',
  child: `SELECT c.id, c.name, c.pet_name AS "petName", c.head_img AS "headImg", c.cover, c.sex, c.birthday,
    c.kindergarten_id AS "kindergartenId", k.name AS "kindergartenName", c.class_id AS "classId", l.name AS "className",
    (SELECT CAST(count(*) AS INTEGER) FROM parent_child pc WHERE pc.child_id = c.id AND pc.status = 1) AS relatives
    FROM child c JOIN kindergarten k ON k.id = c.kindergarten_id JOIN lg_class l ON l.id = c.class_id WHERE c.id = ?`,
  childByName: "SELECT id FROM child WHERE class_id = ? AND kindergarten_id = ? AND name = ? AND status = 'active' ORDER BY id LIMIT 1",
  kindergartens: 'SELECT id AS "kindergartenId", name AS "kindergartenName" FROM kindergarten ORDER BY id',
  review: 'SELECT binding_review AS review FROM kindergarten WHERE id = ?',
  classes: 'SELECT id AS "classId", name AS "className" FROM lg_class WHERE kindergarten_id = ? ORDER BY id',
  classIn: 'SELECT 1 AS found FROM lg_class WHERE id = ? AND kindergarten_id = ?',
  sharedRelations: 'SELECT id AS "relationId", name AS "relationName" FROM relation WHERE account_id IS NULL ORDER BY id',
  relations: `SELECT id AS "relationId", name AS "relationName" FROM relation
    WHERE account_id IS NULL OR account_id = ? ORDER BY account_id IS NOT NULL, id`,
  relation: 'SELECT 1 AS found FROM relation WHERE id = ? AND (account_id IS NULL OR account_id = ?)',
  relationNamed: 'SELECT id FROM relation WHERE name = ? AND (account_id IS NULL OR account_id = ?)',
  addRelation: 'INSERT INTO relation (name, account_id) VALUES (?, ?)',
  content: 'SELECT contents FROM site_content WHERE name = ?',
  waitingAll: `SELECT id, account_id AS "accountId", child_id AS "childId", relation_id AS "relationId"
    FROM binding_request WHERE status = 0 ORDER BY id`,
  waitingOf: `SELECT r.id, r.account_id AS "accountId", r.child_id AS "childId", r.relation_id AS "relationId"
    FROM binding_request r JOIN account a ON a.id = r.account_id WHERE r.status = 0 AND a.phone = ? ORDER BY r.id`,
  waitingList: `SELECT a.phone, c.name AS "childName", k.name AS "kindergartenName", l.name AS "className", r.created_at AS "createdAt"
    FROM binding_request r JOIN account a ON a.id = r.account_id JOIN child c ON c.id = r.child_id
    JOIN kindergarten k ON k.id = c.kindergarten_id JOIN lg_class l ON l.id = c.class_id WHERE r.status = 0 ORDER BY r.id`,
  decide: 'UPDATE binding_request SET status = ?, decided_at = ? WHERE id = ? AND status = 0',
} as const

/** The area's statements over a connection or a unit of work. */
export function signinRepository(q: Queries) {
  // Existence test for the statements that select a constant or an id: no row means undefined,
  // hence false.
  const found = async (sql: string, params: (string | number | null)[]) => (await q.one(sql, params)) !== undefined
  return {
    // Undefined when the number has no account; callers use that to decide whether to add one.
    accountId: async (phone: string) => (await q.one<{ id: number }>(SQL.account, [phone]))?.id,
    // Does not look for an existing account, so ask accountId first, as the import does.
    async addAccount(phone: string, at: number): Promise<number> {
      const row = await q.one<{ id: number }>(SQL.addAccount, [phone, at])
      if (!row) throw new Error('account not added')
      return row.id
    },
    setLoginIp: (accountId: number, device: string) => q.run(SQL.setLoginIp, [device, accountId]),
    // Closed identities are filtered out, so an account whose parent was closed looks as if it had
    // none, and the import then adds a fresh one.
    parent: (accountId: number) => q.one<ParentRow>(SQL.parent, [accountId]),
    // Starts with blank names and no child; the link and the current child are set by separate
    // calls that need the id returned here.
    async addParent(accountId: number): Promise<number> {
      const row = await q.one<{ id: number }>(SQL.addParent, [accountId])
      if (!row) throw new Error('parent not added')
      return row.id
    },
    // Writes one child into both current_child_id and garden_child_id. It overwrites whatever was
    // chosen, so a caller that wants to keep the parent's choice must look at currentChildId
    // first.
    setChildren: (parentId: number, childId: number) => q.run(SQL.setChildren, [childId, childId, parentId]),
    // Skips closed identities, like parent.
    teacher: (accountId: number) => q.one<TeacherRow>(SQL.teacher, [accountId]),
    // Oldest link first, with the child id deciding equal times, so the order is stable between
    // calls.
    approvedChildren: async (parentId: number) => (await q.all<{ id: number }>(SQL.approvedChildren, [parentId])).map((r) => r.id),
    waitingCount: async (accountId: number) => (await q.one<{ n: number }>(SQL.waitingCount, [accountId]))?.n ?? 0,
    isWaitingFor: (accountId: number, childId: number) => found(SQL.waitingFor, [accountId, childId]),
    // Adds the request as waiting; it makes no link, which comes only with approval.
    addRequest: (accountId: number, childId: number, relationId: number, at: number) =>
      q.run(SQL.addRequest, [accountId, childId, relationId, at]),
    // Has three outcomes for callers: undefined means no link, so use addLink; 1 means active, so
    // leave it; anything else means an ended link, so use renewLink.
    linkStatus: async (parentId: number, childId: number) => (await q.one<{ status: number }>(SQL.link, [parentId, childId]))?.status,
    addLink: (parentId: number, childId: number, relationId: number | null, at: number) =>
      q.run(SQL.addLink, [parentId, childId, relationId, at]),
    // Makes an existing link active again with a new relation and time. As approvedChildren sorts
    // by that time, the renewed child moves behind those linked earlier: links made at 100 and
    // 200, the first renewed at 300, come back as second, then first.
    renewLink: (parentId: number, childId: number, relationId: number | null, at: number) =>
      q.run(SQL.renewLink, [relationId, at, parentId, childId]),
    // Finds a child by id whatever its status, unlike childByName, which accepts active children
    // only.
    child: (childId: number) => q.one<ChildRow>(SQL.child, [childId]),
    // Takes the lowest id when active children of the class share the name; the import settles
    // such doubles in the same way.
    childByName: async (classId: number, kindergartenId: number, name: string) =>
      (await q.one<{ id: number }>(SQL.childByName, [classId, kindergartenId, name]))?.id,
    kindergartens: () => q.all<KindergartenRow>(SQL.kindergartens),
    /** The kindergarten's review rule (1 reviews every binding); undefined when there is none. */
    review: async (kindergartenId: number) => (await q.one<{ review: number }>(SQL.review, [kindergartenId]))?.review,
    classes: (kindergartenId: number) => q.all<ClassRow>(SQL.classes, [kindergartenId]),
    // Confirms that a class belongs to the kindergarten, for ids that come from a caller.
    classIn: (classId: number, kindergartenId: number) => found(SQL.classIn, [classId, kindergartenId]),
    // Without an account only the shared relations are listed. With one, its own follow the shared
    // ones, because the sort expression is false for a row without an account and false sorts
    // first.
    relations: (accountId: number | null) =>
      accountId === null ? q.all<RelationRow>(SQL.sharedRelations) : q.all<RelationRow>(SQL.relations, [accountId]),
    // A relation is usable when it is shared or belongs to this account; another account's own
    // relation counts as not found.
    relationUsable: (relationId: number, accountId: number) => found(SQL.relation, [relationId, accountId]),
    // Looks at shared names as well as the account's own, so a caller can avoid adding a name that
    // is already on offer.
    relationNamed: (name: string, accountId: number) => found(SQL.relationNamed, [name, accountId]),
    // The new name belongs to this account alone. No id comes back, so a caller that needs it must
    // read the row again.
    addRelation: (name: string, accountId: number) => q.run(SQL.addRelation, [name, accountId]),
    content: async (name: string) => (await q.one<{ contents: string }>(SQL.content, [name]))?.contents,
    // Null means every waiting request, not those without a number. Both forms run in order of id,
    // so requests are handled in the order they were numbered.
    waiting: (phone: string | null) => (phone === null ? q.all<WaitingRow>(SQL.waitingAll) : q.all<WaitingRow>(SQL.waitingOf, [phone])),
    waitingList: () => q.all<WaitingEntry>(SQL.waitingList),
    // Changes a request only while it waits: deciding one that is already approved or refused
    // matches no row and leaves its status and time alone. It does not link the child, so approval
    // must do that as well.
    decide: (requestId: number, status: number, at: number) => q.run(SQL.decide, [status, at, requestId]),
  }
}

/**
 * Derived from the function, so a statement added above is part of the type without a second
 * declaration.
 */
export type SigninRepository = ReturnType<typeof signinRepository>
