// Exact money. Amounts are yuan as the backend gives them (numbers or numeric texts with
// decimals). Binary floating point cannot hold 0.1 exactly, so every sum, difference, product
// and comparison runs on decimal digits (BigInt with a scale) and never on float arithmetic.
//
//   formatYuan(19.9)              "19.9"   shown as given, never rounded or padded
//   diffYuan(0.5, 0.2)            "0.3"    (not 0.30000000000000004)
//   timesYuan(19.9, 3)            "59.7"   unit price × quantity
//   sumYuan([10, 0.05])           "10.05"
//   compareYuan(a, b)             -1 | 0 | 1; a value that is not an amount counts as 0
//   yuanToFen(12.34)              1234     whole fen (the UnionPay amount); null when not whole
//   fenToYuan(1234)               12.34    a number for replies
//   isAmount(x)                   whether x reads as a decimal amount
//
// Results are texts so that no digit is lost; Number(text) gives the nearest number when a
// field must be numeric.

interface Decimal {
  units: bigint
  scale: number
}

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

function parse(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // String(number) is the shortest text that reads back as the same number: what the backend sent.
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else if (typeof value === 'bigint') {
    text = value.toString()
  } else {
    return null
  }
  const match = PLAIN.exec(text)
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent] = match
  if (!whole && !fraction) return null
  let digits = (whole || '0') + fraction
  let scale = fraction.length - (exponent ? Number(exponent) : 0)
  if (Math.abs(scale) > 400) return null
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits)
  return { units: sign === '-' ? -units : units, scale }
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale)
  const up = (d: Decimal) => d.units * 10n ** BigInt(scale - d.scale)
  return [up(a), up(b), scale]
}

function text(d: Decimal): string {
  const negative = d.units < 0n
  let digits = (negative ? -d.units : d.units).toString()
  if (d.scale > 0) {
    digits = digits.padStart(d.scale + 1, '0')
    const whole = digits.slice(0, digits.length - d.scale)
    const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '')
    digits = fraction ? `${whole}.${fraction}` : whole
  }
  return negative && digits !== '0' ? '-' + digits : digits
}

const ZERO: Decimal = { units: 0n, scale: 0 }
const orZero = (value: unknown) => parse(value) ?? ZERO

/** Whether a value reads as a decimal amount. */
export function isAmount(value: unknown): boolean {
  return parse(value) !== null
}

/** The amount as the backend gave it, for display after "￥"; "0" when it is not an amount. */
export function formatYuan(value: unknown): string {
  if (typeof value === 'string' && parse(value)) return value.trim()
  const d = parse(value)
  return d ? text(d) : '0'
}

/** a − b, exact. */
export function diffYuan(a: unknown, b: unknown): string {
  const [x, y, scale] = align(orZero(a), orZero(b))
  return text({ units: x - y, scale })
}

/** The sum of the amounts, exact. */
export function sumYuan(values: readonly unknown[]): string {
  let total = ZERO
  for (const value of values) {
    const [x, y, scale] = align(total, orZero(value))
    total = { units: x + y, scale }
  }
  return text(total)
}

/** price × count, exact (count may be a text such as "3"). */
export function timesYuan(price: unknown, count: unknown): string {
  const p = orZero(price)
  const n = orZero(count)
  return text({ units: p.units * n.units, scale: p.scale + n.scale })
}

/** -1, 0 or 1 as a is less than, equal to or greater than b. */
export function compareYuan(a: unknown, b: unknown): -1 | 0 | 1 {
  const [x, y] = align(orZero(a), orZero(b))
  return x < y ? -1 : x > y ? 1 : 0
}

/** Whole fen of a yuan amount; null when it is not an amount or has a part of a fen. */
export function yuanToFen(value: unknown): number | null {
  const d = parse(value)
  if (!d) return null
  const divisor = 10n ** BigInt(d.scale)
  const hundredfold = d.units * 100n
  if (hundredfold % divisor !== 0n) return null
  const whole = hundredfold / divisor
  return whole > BigInt(Number.MAX_SAFE_INTEGER) || whole < -BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(whole)
}

/** Yuan of a whole number of fen, as the nearest number (exact for every two-decimal amount). */
export function fenToYuan(fen: number): number {
  return Number(text({ units: BigInt(Math.trunc(fen)), scale: 2 }))
}
