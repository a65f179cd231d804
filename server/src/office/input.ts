// Readers for JSON bodies and queries: every field is checked for kind and size, and a bad one
// stops the request with a text naming the field.
import { bad } from './errors'
import { isWebAddress, storedAddress } from '../lib/origin'

type Body = Record<string, unknown>

export function text(
  body: Body,
  field: string,
  label: string,
  options: { max: number; required?: boolean; trim?: boolean } = { max: 200 },
) {
  const value = body[field]
  if (value === undefined || value === null) {
    if (options.required) throw bad(`请填写${label}`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw bad(`${label}格式不正确`)
  const out = options.trim === false ? String(value) : String(value).trim()
  if (options.required && !out) throw bad(`请填写${label}`)
  if ([...out].length > options.max) throw bad(`${label}不能超过 ${options.max} 个字`)
  // Control characters other than tabs and line breaks are dropped.
  // eslint-disable-next-line no-control-regex
  return out.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
}

export function int(body: Body, field: string, label: string, options: { min?: number; max?: number; required?: boolean } = {}) {
  const value = body[field]
  if (value === undefined || value === null || value === '') {
    if (options.required) throw bad(`请填写${label}`)
    return null
  }
  const n = typeof value === 'number' ? value : /^-?\d{1,15}$/.test(String(value).trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n)) throw bad(`${label}须为整数`)
  if (options.min !== undefined && n < options.min) throw bad(`${label}不能小于 ${options.min}`)
  if (options.max !== undefined && n > options.max) throw bad(`${label}不能大于 ${options.max}`)
  return n
}

/** Money arrives as whole fen. */
export function fen(body: Body, field: string, label: string, options: { min?: number; required?: boolean } = {}) {
  return int(body, field, label, { min: options.min ?? 0, max: 100_000_000_00, required: options.required ?? true })
}

export function bool(body: Body, field: string, label: string): boolean | null {
  const value = body[field]
  if (value === undefined || value === null) return null
  if (typeof value !== 'boolean') throw bad(`${label}须为是或否`)
  return value
}

export function oneOf<T extends string | number>(value: unknown, allowed: readonly T[], label: string): T {
  if (!allowed.includes(value as T)) throw bad(`${label}不正确`)
  return value as T
}

/** An id from the path; a malformed one reads as a record that does not exist. */
export function idParam(value: string | undefined): number {
  const n = /^\d{1,15}$/.test(value ?? '') ? Number(value) : 0
  if (!n) throw bad('编号不正确')
  return n
}

export function ids(body: Body, field: string, label: string): number[] {
  const value = body[field] ?? []
  if (!Array.isArray(value) || value.length > 200 || !value.every((v) => Number.isSafeInteger(v) && v > 0)) throw bad(`${label}不正确`)
  return [...new Set(value as number[])]
}

export function paging(query: Record<string, string | undefined>, defaultSize = 20) {
  const page = Math.max(1, Math.min(100000, Number.parseInt(query.page ?? '1', 10) || 1))
  const size = Math.max(1, Math.min(100, Number.parseInt(query.size ?? String(defaultSize), 10) || defaultSize))
  return { page, size, offset: (page - 1) * size }
}

/** A search text for LIKE, with its wildcards taken literally. */
export function like(value: string | undefined): string | null {
  const t = String(value ?? '')
    .trim()
    .slice(0, 50)
  return t ? `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%` : null
}

export const PHONE = /^1[3-9]\d{9}$/

export function phone(body: Body, field = 'phone', label = '手机号') {
  const value = text(body, field, label, { max: 11, required: true })
  if (!PHONE.test(value)) throw bad('请输入正确的手机号')
  return value
}

/**
 * A picture or link address: an absolute web address or one of this server's own paths. An
 * address of this server's origin is kept as its path, as the areas keep them, so that a moved
 * origin still finds it.
 */
export function address(value: string, label: string, required = false, origin = ''): string {
  if (!value) {
    if (required) throw bad(`请上传${label}`)
    return ''
  }
  if (!isWebAddress(value)) throw bad(`${label}的地址不正确`)
  return storedAddress(origin, value)
}
