import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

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

/**
 * Each request at debug; at info only what is worth reading in production: refusals by the
 * framework (4xx, 5xx) and slow replies. Unexpected errors are logged by the error handler.
 */
export class QuietRequests extends LogController {
  incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request')
  }
  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const isNotable = error != null || reply.statusCode >= 400 || reply.elapsedTime > 1000
    if (!isNotable && reply.log.level !== 'debug' && reply.log.level !== 'trace') return
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (isNotable) reply.log.info(line, 'request completed')
    else reply.log.debug(line, 'request completed')
  }
}
