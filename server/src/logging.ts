import type { FastifyServerOptions } from 'fastify'

/**
 * The server's logger (pino through Fastify): one line per event, at the level of the setting
 * KELVORO_LOG (default info). Secrets never reach it: cookies, SMS codes, trade passwords and
 * provider signatures are censored wherever they appear in a logged object.
 */
export const REDACTED_PATHS = [
  'req.headers.cookie',
  'req.headers["x-kelvoro-cookie"]',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'res.headers["x-kelvoro-set-cookie"]',
  'headers.cookie',
  'headers["x-kelvoro-cookie"]',
  'body.code',
  'query.code',
  '*.smsCode',
  '*.password',
  '*.confirmPassword',
  '*.payPassword',
  '*.sign',
  '*.paySign',
  '*.signature',
  '*.cookie',
  'fields.code',
  'fields.payPassword',
  'fields.password',
  'fields.confirmPassword',
  'fields.sign',
]

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  }
}
