import crypto from 'node:crypto'

// scrypt with N=2^15: about 50 ms a check here, which slows guessing without slowing a sign-in.
const N = 32768
const R = 8
const P = 1
const KEY_BYTES = 32
const MAX_MEM = 64 * 1024 * 1024

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFKC'), salt, KEY_BYTES, { N: n, r, p, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** A salted hash of the form scrypt$N$r$p$salt$key (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

const DUMMY = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/** Compares in constant time; a missing hash still costs one hash, so timing does not tell which names exist. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scrypt(password, Buffer.from(parts[4], 'base64'), n, r, p)
  return stored !== undefined && key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

/** What a new password must meet; a text to show when it does not. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length < 10) return '密码至少 10 位'
  if (password.length > 128) return '密码不能超过 128 位'
  if (/^(.)\1*$/.test(password) || /^\d+$/.test(password)) return '密码过于简单，请混用字母、数字或符号'
  return null
}
