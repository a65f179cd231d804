// The growth book of one child as a PDF: a cover with the child and the class, the teachers' term
// comments per domain, the chosen observations with their pictures, and height and weight.
// Pure: data and file paths in, the PDF's bytes out (run in a worker thread).
import fs from 'node:fs'
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'

export interface BookData {
  childName: string
  className: string
  kindergartenName: string
  termName: string
  /** Absolute path of the child's picture, or ''. */
  headImage: string
  comments: { domain: string; content: string }[]
  observations: { day: string; teacherName: string; content: string; areas: string[]; images: string[] }[]
  measures: { day: string; height: number | null; weight: number | null }[]
}

const require = createRequire(import.meta.url)
/** Noto Sans SC (SIL Open Font Licence), its simplified Chinese subset, which holds ASCII too. */
export const BOOK_FONT = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')

const GREEN = '#13805a'
const GREY = '#666666'
/** The ideographic space between the parts of a line. */
const GAP = '\u3000'

/** pdfkit embeds JPEG and PNG only; other uploads are left out of the book. */
function embeddable(file: string): boolean {
  try {
    const head = Buffer.alloc(8)
    const fd = fs.openSync(file, 'r')
    fs.readSync(fd, head, 0, 8, 0)
    fs.closeSync(fd)
    return (head[0] === 0xff && head[1] === 0xd8) || head.subarray(0, 4).toString('latin1') === '\x89PNG'
  } catch {
    return false
  }
}

export function renderBook(data: BookData, font = BOOK_FONT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `${data.childName} ${data.termName} 成长册` } })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('cjk', font)
    doc.font('cjk')
    const width = doc.page.width - 112

    // Cover
    doc.moveDown(6).fontSize(32).fillColor(GREEN).text('成长册', { align: 'center' })
    doc.moveDown(0.5).fontSize(16).fillColor('#222').text(data.termName, { align: 'center' })
    if (data.headImage && embeddable(data.headImage)) {
      doc.moveDown(1)
      doc.image(data.headImage, (doc.page.width - 120) / 2, doc.y, { fit: [120, 120], align: 'center' })
      doc.y += 130
    }
    doc.moveDown(2).fontSize(22).text(data.childName, { align: 'center' })
    doc.moveDown(0.5).fontSize(14).fillColor(GREY).text(`${data.kindergartenName} · ${data.className}`, { align: 'center' })

    // The teachers' comments per domain
    doc.addPage().fontSize(20).fillColor(GREEN).text('老师的话')
    doc.moveDown(0.5)
    for (const c of data.comments) {
      doc.fontSize(14).fillColor(GREEN).text(c.domain)
      doc
        .fontSize(12)
        .fillColor('#222')
        .text(c.content || '（暂无评语）', { width })
      doc.moveDown(0.6)
    }

    // Height and weight
    doc.moveDown(0.5).fontSize(20).fillColor(GREEN).text('身高与体重')
    doc.moveDown(0.3).fontSize(12).fillColor('#222')
    if (!data.measures.length) doc.text('本学期暂无测量记录')
    for (const m of data.measures) doc.text(`${m.day}${GAP}身高 ${m.height ?? '—'} 厘米${GAP}体重 ${m.weight ?? '—'} 公斤`)

    // The chosen observations
    doc.addPage().fontSize(20).fillColor(GREEN).text('成长瞬间')
    doc.moveDown(0.5)
    for (const o of data.observations) {
      if (doc.y > doc.page.height - 220) doc.addPage()
      doc
        .fontSize(11)
        .fillColor(GREY)
        .text([o.day, o.teacherName, o.areas.join('、')].join(GAP))
      doc.fontSize(12).fillColor('#222').text(o.content, { width })
      const images = o.images.filter(embeddable).slice(0, 3)
      if (images.length) {
        const top = doc.y + 6
        images.forEach((file, i) => doc.image(file, 56 + i * 164, top, { fit: [156, 117] }))
        doc.y = top + 124
      }
      doc.moveDown(0.8)
    }
    if (!data.observations.length) doc.fontSize(12).fillColor('#222').text('本学期暂无观察记录')
    doc.end()
  })
}
