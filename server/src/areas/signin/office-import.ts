// Children and their families from a file (Excel or CSV): a template, a preview that marks each
// row new, changed, unchanged or in error before anything is written, then one unit of work.
import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import type { Queries } from '../../lib/db'
import { bad } from '../../office/errors'
import { PEOPLE, type OfficeArea } from '../../office/registrar'
import { signinRepository } from './repository'

/** The columns of the template, in order; a file may order them otherwise but must have them all. */
export const IMPORT_COLUMNS = ['班级', '孩子姓名', '性别', '生日', '家长手机号', '家长身份'] as const
type Column = (typeof IMPORT_COLUMNS)[number]

/** Most rows one file may hold. */
export const IMPORT_MAX_ROWS = 10_000

/**
 * 'same' covers a child whose data stays as it is, even where the row adds a family; that is told
 * by newFamily alone.
 */
export type RowStatus = 'new' | 'changed' | 'same' | 'error'

/**
 * Texts are kept trimmed and as typed, except that a valid birthday is rewritten as YYYY-MM-DD.
 * The write step reads these same rows, so what the preview judged is what gets stored.
 */
export interface ImportRow {
  /** The row's line in the file (the header is line 1). */
  line: number
  className: string
  childName: string
  sex: string
  birthday: string
  phone: string
  relation: string
  /** What the import does to the child: a new one, a change of sex or birthday, nothing. */
  status: RowStatus
  /** A new family link for the number. */
  newFamily: boolean
  /**
   * Faults add up, so one pass can report several for the same row; a single entry is enough to
   * make the status 'error'.
   */
  errors: string[]
}

export interface ImportPreview {
  rows: ImportRow[]
  counts: Record<RowStatus, number>
  /** Why the whole file cannot be read; the rows are then empty. */
  fileError?: string
}

const PHONE = /^1[3-9]\d{9}$/
/**
 * Allows one-digit months and days, so 2021-5-1 passes here; whether the day exists is tested
 * later against the calendar.
 */
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** Cell texts of a sheet as rows; formulas are marked so that they are refused, not computed. */
async function xlsxRows(data: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(data as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, index) => {
    if (index > IMPORT_MAX_ROWS + 1) return
    const cells: string[] = []
    // Reads at least as many cells as the template has columns, so a row that ends early still
    // yields blank texts.
    for (let c = 1; c <= Math.max(row.cellCount, IMPORT_COLUMNS.length); c++) cells.push(cellText(row.getCell(c).value))
    rows[index - 1] = cells
  })
  // A row never visited leaves a hole in the array; Array.from visits holes, where map would skip
  // them, and turns each into an empty row, so that positions still match sheet lines.
  return Array.from(rows, (r) => r ?? [])
}

/**
 * The leading NUL keeps the mark apart from ordinary cell text, and since trim does not remove NUL
 * the mark still matches after the cell is trimmed.
 */
const FORMULA = '\u0000formula'

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  // The day is taken in UTC, so the server's own time zone cannot move a birthday to the day
  // before or after.
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(value)
  if (typeof value === 'object') {
    // Tested before the other object shapes, so a formula is refused even when the file also
    // stores its last result.
    if ('formula' in value || 'sharedFormula' in value) return FORMULA
    if ('richText' in value) return value.richText.map((t) => t.text).join('')
    if ('text' in value) return String(value.text)
    return ''
  }
  return String(value)
}

/** A CSV file's text: UTF-8 (with or without its mark), else GB18030, which Excel in China writes. */
function csvText(data: Buffer): string {
  // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement characters;
  // that throw is what leads to the second decoding.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('gb18030').decode(data)
  }
}

/**
 * Chooses the reader by the file name's ending, in either case, and gives both formats the same
 * shape: the header as the first row, then a text per cell. Another ending is refused.
 */
export async function readRows(fileName: string, data: Buffer): Promise<string[][]> {
  if (/\.xlsx$/i.test(fileName)) {
    try {
      return await xlsxRows(data)
    } catch {
      throw bad('无法读取这个 Excel 文件，请用模板另存为 .xlsx 后再试')
    }
  }
  if (/\.csv$/i.test(fileName)) {
    // Blank lines are kept, because the preview derives each row's line number from its position
    // in this array.
    const parsed = Papa.parse<string[]>(csvText(data), { skipEmptyLines: false })
    return parsed.data.map((r) => (Array.isArray(r) ? r.map((c) => String(c ?? '')) : []))
  }
  throw bad('请上传 .xlsx 或 .csv 文件')
}

/**
 * A picture of the kindergarten taken once per run, so that checking thousands of rows needs no
 * query per row.
 */
interface Known {
  classes: Map<string, number>
  /** Children by class id and name. */
  children: Map<string, { id: number; sex: number; birthday: string }>
  /** Family links "childId phone". */
  families: Set<string>
}

async function known(q: Queries, kindergartenId: number): Promise<Known> {
  const [classes, children, families] = await Promise.all([
    q.all<{ id: number; name: string }>('SELECT id, name FROM lg_class WHERE kindergarten_id = ?', [kindergartenId]),
    q.all<{ id: number; classId: number; name: string; sex: number; birthday: string }>(
      `SELECT id, class_id AS "classId", name, sex, birthday FROM child WHERE kindergarten_id = ? AND status = 'active' ORDER BY id`,
      [kindergartenId],
    ),
    q.all<{ childId: number; phone: string }>(
      `SELECT pc.child_id AS "childId", a.phone FROM parent_child pc JOIN child c ON c.id = pc.child_id
       JOIN parent p ON p.id = pc.parent_id JOIN account a ON a.id = p.account_id WHERE c.kindergarten_id = ? AND pc.status = 1`,
      [kindergartenId],
    ),
  ])
  const kids = new Map<string, { id: number; sex: number; birthday: string }>()
  for (const c of children) {
    const key = `${c.classId} ${c.name}`
    // Two active children of one class may share a name. The query sorts by id and the first is
    // kept, so a row refers to the lowest id, the same choice that childByName makes in the
    // repository.
    if (!kids.has(key)) kids.set(key, { id: Number(c.id), sex: Number(c.sex), birthday: c.birthday })
  }
  return {
    classes: new Map(classes.map((c) => [c.name, Number(c.id)])),
    children: kids,
    families: new Set(families.map((f) => `${f.childId} ${f.phone}`)),
  }
}

/** Checks every row against the kindergarten as it is; writes nothing. */
export async function preview(q: Queries, kindergartenId: number, table: string[][], today: string): Promise<ImportPreview> {
  const counts: Record<RowStatus, number> = { new: 0, changed: 0, same: 0, error: 0 }
  const header = (table[0] ?? []).map((h) => h.trim())
  // Extra columns are ignored. An empty file has no header row at all, so it ends here with every
  // column reported as missing.
  const missing = IMPORT_COLUMNS.filter((c) => !header.includes(c))
  if (missing.length) return { rows: [], counts, fileError: `缺少列：${missing.join('、')}（请使用下载的模板）` }
  const body = table.slice(1)
  if (body.length > IMPORT_MAX_ROWS)
    return { rows: [], counts, fileError: `一次最多导入 ${IMPORT_MAX_ROWS} 行，这个文件有 ${body.length} 行` }
  // Maps each column to its place in this file: with the header 孩子姓名, 班级, … the class is read from
  // index 1 and the name from index 0.
  const at = Object.fromEntries(IMPORT_COLUMNS.map((c) => [c, header.indexOf(c)])) as Record<Column, number>
  const k = await known(q, kindergartenId)
  const rows: ImportRow[] = []
  /** The first line of each child in the file, and what it said, so that later lines agree. */
  const firstOf = new Map<string, ImportRow>()
  const linesOf = new Set<string>()
  for (const [i, cells] of body.entries()) {
    const cell = (c: Column) => (cells[at[c]] ?? '').trim()
    if (IMPORT_COLUMNS.every((c) => !cell(c))) continue
    const row: ImportRow = {
      line: i + 2,
      className: cell('班级'),
      childName: cell('孩子姓名'),
      sex: cell('性别'),
      birthday: cell('生日'),
      phone: cell('家长手机号'),
      relation: cell('家长身份'),
      status: 'same',
      newFamily: false,
      errors: [],
    }
    const e = row.errors
    // A CSV formula arrives as plain text, hence the second test for a leading equals sign beside
    // the mark set for Excel cells.
    if (IMPORT_COLUMNS.some((c) => cell(c) === FORMULA || cell(c).startsWith('='))) e.push('不接受公式，请粘贴为数值')
    const classId = k.classes.get(row.className)
    if (!row.className) e.push('请填写班级')
    else if (classId === undefined) e.push(`班级“${row.className}”不存在`)
    if (!row.childName) e.push('请填写孩子姓名')
    else if ([...row.childName].length > 20) e.push('孩子姓名不能超过 20 个字')
    if (row.sex && row.sex !== '男' && row.sex !== '女') e.push('性别须为“男”或“女”')
    const date = DATE.exec(row.birthday)
    if (row.birthday) {
      // Date.UTC rolls impossible days over instead of failing: 2021-02-30 becomes 2021-03-02. The
      // month then no longer equals the one typed, and the row is refused; 2021-13-01 fails
      // likewise, as its month becomes 01.
      const ms = date ? Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3])) : NaN
      const iso = Number.isNaN(ms) ? '' : new Date(ms).toISOString().slice(0, 10)
      if (!date || Number(iso.slice(5, 7)) !== Number(date[2])) e.push('生日格式应为 2021-05-01')
      else if (iso > today) e.push('生日不能晚于今天')
      else row.birthday = iso
    }
    if (row.phone) {
      if (/e\+?\d+$/i.test(row.phone)) e.push('家长手机号被写成了科学计数法，请把该列设为文本后重新填写')
      else if (!PHONE.test(row.phone)) e.push('家长手机号格式不正确')
      if (!row.relation) e.push('请填写家长身份')
      else if ([...row.relation].length > 10) e.push('家长身份不能超过 10 个字')
    } else if (row.relation) e.push('填写了家长身份，请同时填写家长手机号')

    // Same form as the keys built by known(), which is what lets both the file's rows and the
    // stored children be looked up with it.
    const key = `${classId} ${row.childName}`
    const lineKey = `${key} ${row.phone}`
    if (classId !== undefined && row.childName) {
      const first = firstOf.get(key)
      // Only values that both lines give are compared, so a second parent's line may leave sex and
      // birthday blank.
      if (first && ((row.sex && first.sex && row.sex !== first.sex) || (row.birthday && first.birthday && row.birthday !== first.birthday)))
        e.push(`与第 ${first.line} 行同名孩子的性别或生日不一致`)
      else if (linesOf.has(lineKey)) e.push(`与第 ${first?.line} 行重复`)
      if (!first) firstOf.set(key, row)
      linesOf.add(lineKey)
    }
    if (!e.length && classId !== undefined) {
      const existing = k.children.get(key)
      // The child table's numbers for sex; null means the file does not say, which must not count
      // as a change.
      const sex = row.sex === '女' ? 2 : row.sex === '男' ? 1 : null
      // Only the child's first line is 'new'. The template's two sample lines for one child, if
      // unknown, give 'new' then 'same', both with newFamily true.
      if (!existing) row.status = firstOf.get(key) === row ? 'new' : 'same'
      else if ((sex !== null && sex !== existing.sex) || (row.birthday && row.birthday !== existing.birthday)) row.status = 'changed'
      // A child not yet stored cannot have links, so any number on its row counts as a new family.
      row.newFamily = !!row.phone && !(existing && k.families.has(`${existing.id} ${row.phone}`))
    }
    if (e.length) row.status = 'error'
    counts[row.status]++
    rows.push(row)
  }
  if (!rows.length) return { rows, counts, fileError: '文件里没有要导入的行' }
  return { rows, counts }
}

/** Writes a preview without errors in the caller's unit of work; answers what was written. */
export async function write(q: Queries, kindergartenId: number, rows: ImportRow[], at: number) {
  const k = await known(q, kindergartenId)
  const repo = signinRepository(q)
  let children = 0
  let families = 0
  const ids = new Map<string, number>()
  for (const row of rows) {
    const classId = k.classes.get(row.className)!
    const key = `${classId} ${row.childName}`
    const sex = row.sex === '女' ? 2 : row.sex === '男' ? 1 : null
    // Children met earlier in this run come first, since the picture from known() does not hold
    // those just inserted; without this a second parent's line would create the child again.
    let id = ids.get(key) ?? k.children.get(key)?.id
    if (id === undefined) {
      const made = await q.one<{ id: number }>(
        'INSERT INTO child (kindergarten_id, class_id, name, sex, birthday) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [kindergartenId, classId, row.childName, sex ?? 1, row.birthday],
      )
      id = Number(made!.id)
      children++
    } else if (row.status === 'changed') {
      // Blank cells leave the stored value alone: a null sex falls back to the column, and an
      // empty birthday keeps the old one.
      await q.run("UPDATE child SET sex = COALESCE(?, sex), birthday = CASE WHEN ? = '' THEN birthday ELSE ? END WHERE id = ?", [
        sex,
        row.birthday,
        row.birthday,
        id,
      ])
      children++
    }
    ids.set(key, id)
    // Nothing more to do for a row without a number or with an active link, so importing the same
    // file again adds no second link.
    if (!row.phone || k.families.has(`${id} ${row.phone}`)) continue
    const accountId = (await repo.accountId(row.phone)) ?? (await repo.addAccount(row.phone, at))
    // A relation shared by all accounts wins over one of the account's own with the same name,
    // because NULLS FIRST sorts it ahead.
    const shared = await q.one<{ id: number }>(
      'SELECT id FROM relation WHERE name = ? AND (account_id IS NULL OR account_id = ?) ORDER BY account_id NULLS FIRST, id LIMIT 1',
      [row.relation, accountId],
    )
    let relationId = shared ? Number(shared.id) : undefined
    if (relationId === undefined) {
      await repo.addRelation(row.relation, accountId)
      // addRelation does not return an id, so the new row is read back by name and account.
      relationId = Number(
        (await q.one<{ id: number }>('SELECT id FROM relation WHERE name = ? AND account_id = ?', [row.relation, accountId]))!.id,
      )
    }
    // Linked as a binding links, but a family already using the app keeps the child it looks at.
    const existing = await repo.parent(accountId)
    const parentId = existing?.id ?? (await repo.addParent(accountId))
    const before = await repo.linkStatus(parentId, id)
    // No link at all is inserted; one that exists with a status other than 1 is made active again
    // instead of getting a second row.
    if (before === undefined) await repo.addLink(parentId, id, relationId, at)
    else if (before !== 1) await repo.renewLink(parentId, id, relationId, at)
    if (!existing?.currentChildId) await repo.setChildren(parentId, id)
    k.families.add(`${id} ${row.phone}`)
    families++
  }
  return { children, families }
}

export async function templateBook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('孩子与家长')
  sheet.columns = IMPORT_COLUMNS.map((header) => ({
    header,
    key: header,
    width: header === '家长手机号' ? 16 : 12,
    style: { numFmt: '@' },
  }))
  sheet.addRow(['小一班', '王小明', '男', '2022-03-15', '13800000000', '爸爸'])
  sheet.addRow(['小一班', '王小明', '男', '2022-03-15', '13900000000', '妈妈'])
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Takes the upload out of the JSON body, where the file travels as base64 text. The pattern is
 * tested first because Buffer.from skips foreign characters silently instead of failing.
 */
function fileOf(body: Record<string, unknown>): { name: string; data: Buffer } {
  const name = typeof body.fileName === 'string' ? body.fileName.slice(0, 200) : ''
  const data = typeof body.data === 'string' ? body.data : ''
  if (!name || !data) throw bad('请选择要导入的文件')
  if (!/^[A-Za-z0-9+/]+=*$/.test(data)) throw bad('文件内容不正确')
  return { name, data: Buffer.from(data, 'base64') }
}

export const importPaths: OfficeArea = (r) => {
  const { db, zone } = r

  r.get('/import/children/template', PEOPLE, async (ctx) => {
    ctx.reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'content-disposition',
        `attachment; filename="children-template.xlsx"; filename*=UTF-8''${encodeURIComponent('孩子与家长导入模板.xlsx')}`,
      )
    return templateBook()
  })

  r.post('/import/children/preview', PEOPLE, async (ctx) => {
    const file = fileOf(ctx.body)
    const checked = await preview(db, ctx.kindergartenId, await readRows(file.name, file.data), zone.localDate(ctx.now))
    // The trace names the file and the counts, never its content.
    await ctx.audit('预览导入', file.name, undefined, checked.fileError ?? checked.counts)
    return checked
  })

  // Everything or nothing: a file with any row in error writes nothing and answers the report.
  r.post('/import/children', PEOPLE, async (ctx) => {
    const file = fileOf(ctx.body)
    // Parsed before the unit of work opens, so a slow file does not hold a transaction.
    const table = await readRows(file.name, file.data)
    return db.tx(async (q) => {
      // Checked again from the uploaded file rather than from an earlier preview, since classes,
      // children or links may have changed in between.
      const checked = await preview(q, ctx.kindergartenId, table, zone.localDate(ctx.now))
      if (checked.fileError || checked.counts.error) {
        // The trace goes through the same q, and the handler returns the report instead of
        // throwing, as a throw would undo the trace too.
        await ctx.audit('导入未写入', file.name, undefined, checked.fileError ?? checked.counts, q)
        return { written: false, ...checked }
      }
      const done = await write(q, ctx.kindergartenId, checked.rows, ctx.now)
      await ctx.audit('导入孩子与家长', file.name, undefined, { ...checked.counts, ...done }, q)
      return { written: true, ...checked, ...done }
    })
  })
}
