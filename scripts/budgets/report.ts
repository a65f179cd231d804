/*
 * Collects measured figures, prints each one as it arrives, and at the end shows them as a table
 * and saves them as JSON. Every way of adding a figure ends in the same method, with the verdict
 * against a limit already worked out. Figures read back from a saved file can be handed to the
 * table for comparison. The statistics helpers at the end reduce raw samples to the single values
 * recorded here.
 */
import fs from 'node:fs'

/** One measured figure, with the target it is read against (when it has one). */
export interface Figure {
  part: string
  item: string
  value: number
  unit: string
  /** The target as text, for example "≤ 80". */
  target?: string
  /**
   * Left undefined for a figure without a target, which is different from false: such a figure
   * gets no mark and is not counted among the targets.
   */
  holds?: boolean
  note?: string
  /** Kept in the JSON file but left out of the table (the per-chunk sizes). */
  isDetail?: boolean
}

export class Report {
  readonly figures: Figure[] = []

  add(figure: Figure): void {
    this.figures.push(figure)
    if (figure.isDetail) return
    const mark = figure.holds === undefined ? '' : figure.holds ? ' ✓' : ' ✗'
    console.log(
      `  ${figure.part} · ${figure.item}: ${format(figure.value)} ${figure.unit}${figure.target ? ` (target ${figure.target})` : ''}${mark}`,
    )
  }

  /** Adds a figure checked against an upper bound. */
  atMost(part: string, item: string, value: number, unit: string, limit: number, note?: string): void {
    // The limit itself still holds. NaN, which the helpers below give for no samples, compares as
    // false and so counts as missed.
    this.add({ part, item, value, unit, target: `≤ ${limit}`, holds: value <= limit, note })
  }

  atLeast(part: string, item: string, value: number, unit: string, limit: number, note?: string): void {
    this.add({ part, item, value, unit, target: `≥ ${limit}`, holds: value >= limit, note })
  }

  info(part: string, item: string, value: number, unit: string, note?: string): void {
    this.add({ part, item, value, unit, note })
  }

  /** The whole report as a table, with the figures of an earlier run beside it when given. */
  print(earlier?: Figure[]): void {
    // Figures of two runs are matched by part and item together, so renaming either loses the
    // earlier value and shows a dash. The NUL between them keeps different pairs from joining into
    // the same key.
    const before = new Map((earlier ?? []).map((f) => [`${f.part}\u0000${f.item}`, f]))
    const rows = this.figures
      .filter((f) => !f.isDetail)
      .map((f) => {
        const old = before.get(`${f.part}\u0000${f.item}`)
        return [
          f.part,
          f.item,
          `${format(f.value)} ${f.unit}`,
          ...(earlier ? [old ? `${format(old.value)} ${old.unit}` : '—'] : []),
          f.target ?? '',
          f.holds === undefined ? '' : f.holds ? 'holds' : 'MISSED',
        ]
      })
    const head = ['part', 'item', 'value', ...(earlier ? ['earlier'] : []), 'target', '']
    // Each row must have as many cells as the head, which is why both add the earlier column under
    // the same condition.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (cells: string[]) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd()
    console.log('\n' + line(head))
    console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    for (const row of rows) console.log(line(row))
    // Detail figures are counted here although the table leaves them out, so the total can exceed
    // the rows shown.
    const missed = this.figures.filter((f) => f.holds === false).length
    console.log(`\n${this.figures.filter((f) => f.holds !== undefined).length} targets, ${missed} missed`)
  }

  write(file: string, meta: Record<string, unknown>): void {
    // `figures` comes after the spread, so an entry of that name in `meta` cannot replace the real
    // list.
    fs.writeFileSync(file, JSON.stringify({ ...meta, figures: this.figures }, null, 2) + '\n')
    console.log(`Figures written to ${file}`)
  }
}

export function readFigures(file: string): Figure[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { figures: Figure[] }).figures
}

/**
 * Keeps fewer decimals as values grow: 0.12345 gives 0.123, 12.34 gives 12.3 and 123.4 gives 123.
 * The inner Number drops trailing zeros, so 2.5 stays 2.5.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  if (Number.isInteger(value)) return String(value)
  return Math.abs(value) >= 100 ? value.toFixed(0) : String(Number(value.toFixed(Math.abs(value) >= 10 ? 1 : 3)))
}

/**
 * Sorts a copy, leaving the caller's array in its order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5.
 */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Takes the nearest rank and does not interpolate, so the answer is one of the samples. With ten
 * values, p50 is the fifth smallest and p99 the largest.
 */
export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}
