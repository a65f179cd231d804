// Money travels as whole fen (integers) and is typed and shown as yuan text, so nothing is rounded.

/** 1999 → "19.99", -50 → "-0.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/

/** "19.9" → 1990; null when the text is not an amount of yuan with at most two decimals. */
export function fenOf(text: string): number | null {
  const match = YUAN.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** An Element Plus form rule for an amount in yuan; `allowZero` for gifts and former prices. */
export function amountRule(label: string, allowZero = false) {
  return {
    trigger: 'blur',
    validator: (_rule: unknown, value: string, done: (error?: Error) => void) => {
      const fen = fenOf(String(value ?? ''))
      if (fen === null) return done(new Error(`请输入${label}，如 19.90（最多两位小数）`))
      if (!allowZero && fen === 0) return done(new Error(`${label}不能为 0`))
      done()
    },
  }
}
