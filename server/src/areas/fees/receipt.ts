// The receipt of a paid bill: a one-page PDF with the kindergarten, the child, the lines and the
// payment, its Chinese text in an embedded subset of Noto Sans SC.
import crypto from 'node:crypto'
import { createRequire } from 'node:module'
import path from 'node:path'
import PDFDocument from 'pdfkit'

/**
 * An ES module has no `require` of its own. It is needed for `resolve`, which finds the installed
 * font package through its LICENSE file; the font's path is then built from that folder.
 */
const require = createRequire(import.meta.url)
/** The font package's file of simplified Chinese (with Latin and digits). */
export const RECEIPT_FONT = path.join(
  path.dirname(require.resolve('@fontsource/noto-sans-sc/LICENSE')),
  'files/noto-sans-sc-chinese-simplified-400-normal.woff',
)

/**
 * A channel absent from this table is printed by its raw code.
 */
export const CHANNEL_NAMES: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  wxh5: '微信支付',
  wxmini: '微信支付',
  balance: '余额',
}

export interface ReceiptData {
  kindergarten: string
  child: string
  className: string
  month: string
  billNo: string
  lines: { name: string; amountFen: number; note: string }[]
  totalFen: number
  channel: string
  tradeNo: string
  paidTime: string
  refund: string
}

/**
 * The sign is set before the currency mark, so -1250 gives `-¥12.50`.
 */
export const yuanText = (fen: number) => `${fen < 0 ? '-' : ''}¥${(Math.abs(fen) / 100).toFixed(2)}`

export function receiptPdf(r: ReceiptData): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A5', margin: 36, info: { Title: `缴费收据 ${r.billNo}`, Producer: 'Kelvoro' } })
    const chunks: Buffer[] = []
    // The document is a stream: its bytes arrive in chunks, and `end` follows only after
    // `doc.end()` below. Without that call the promise would never resolve.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    // PDF's built-in fonts have no Chinese glyphs, so this font must be set before any text is
    // written.
    doc.registerFont('cjk', RECEIPT_FONT)
    doc.font('cjk')
    doc.fontSize(16).text(r.kindergarten, { align: 'center' })
    doc.fontSize(13).text('缴费收据', { align: 'center' }).moveDown()
    doc.fontSize(10)
    for (const [label, value] of [
      ['收据编号', r.billNo],
      ['幼儿', `${r.child}（${r.className}）`],
      ['账期', r.month],
    ]) {
      doc.text(`${label}：${value}`)
    }
    doc.moveDown(0.5)
    const left = doc.page.margins.left
    const right = doc.page.width - doc.page.margins.right
    for (const line of r.lines) {
      // Name and amount share one row, but each `text` call moves the cursor. The starting `y` is
      // reused for the amount, then the lower of the two ends is kept, so a name wrapped over two
      // lines isn't overprinted by the next row. `x` goes back to the left margin because the
      // amount column moved it.
      const y = doc.y
      doc.text(line.note ? `${line.name}（${line.note}）` : line.name, left, y, { width: right - left - 90 })
      const after = doc.y
      doc.text(yuanText(line.amountFen), right - 90, y, { width: 90, align: 'right' })
      doc.y = Math.max(after, doc.y)
      doc.x = left
    }
    doc
      .moveTo(left, doc.y + 4)
      .lineTo(right, doc.y + 4)
      .stroke()
    doc.moveDown(0.6)
    doc.fontSize(12).text(`合计：${yuanText(r.totalFen)}`, left, doc.y, { align: 'right', width: right - left })
    doc.fontSize(10).moveDown()
    doc.x = left
    doc.text(`支付方式：${CHANNEL_NAMES[r.channel] ?? r.channel}`)
    doc.text(`交易单号：${r.tradeNo}`)
    doc.text(`支付时间：${r.paidTime}`)
    if (r.refund) doc.text(`退费：${r.refund}`)
    doc.end()
  })
}

/** A receipt address's proof: the bill and the moment it stops working, signed with the server's secret. */
export function receiptTokens(secret: Buffer, now: () => number, lifeMs = 10 * 60_000) {
  // Both the bill and the end time are signed, so changing either in the address makes the check
  // fail.
  const sign = (billId: number, until: number) =>
    crypto.createHmac('sha256', secret).update(`receipt:${billId}:${until}`).digest('base64url')
  return {
    make(billId: number) {
      const until = now() + lifeMs
      return `${until}.${sign(billId, until)}`
    },
    check(billId: number, token: string): boolean {
      // Thirteen digits fit a present-day time in milliseconds, and 43 characters are a 32-byte
      // SHA-256 digest in unpadded base64url. A token is still accepted in the very millisecond it
      // names.
      const m = /^(\d{13})\.([\w-]{43})$/.exec(token)
      if (!m || Number(m[1]) < now()) return false
      const given = Buffer.from(m[2]!)
      const wanted = Buffer.from(sign(billId, Number(m[1])))
      // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
      return given.length === wanted.length && crypto.timingSafeEqual(given, wanted)
    },
  }
}
