import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

/**
 * The server's logger (pino through Fastify): one line per event, at the level of the setting
 * KELVORO_LOG (default info). Secrets never reach it: cookies, SMS codes, trade passwords and
 * provider signatures are censored wherever they appear in a logged object, and the query values
 * of the /pay/ addresses (the payer's payment token) wherever an address is logged.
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

/**
 * A request's address as the log shows it: under /pay/ (the simulator's trade and H5 addresses
 * carry the payer's payment token as `sign`), every query value is censored; a receipt's query
 * is dropped, and a calendar feed's token.
 */
export function loggedUrl(url: string): string {
  // A calendar feed's address is its secret.
  if (url.startsWith('/calendar-feed/')) return '/calendar-feed/[redacted]'
  const mark = url.indexOf('?')
  if (mark < 0) return url
  // A receipt's address carries the proof that opens it.
  if (url.startsWith('/fee-receipt/')) return `${url.slice(0, mark)}?[redacted]`
  const path = url.slice(0, mark)
  let plain = path
  try {
    plain = decodeURIComponent(path)
  } catch {
    // Undecodable: judged as it stands.
  }
  if (!/^\/+pay\//i.test(plain.replace(/\\/g, '/'))) return url
  const censored = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? pair : `${pair.slice(0, eq)}=[redacted]`
    })
  return `${path}?${censored.join('&')}`
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    // Fastify's own request fields, with the address as loggedUrl shows it.
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        version: req.headers?.['accept-version'] as string | undefined,
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    ...(stream ? { stream } : {}),
  }
}

/**
 * Each request at debug; at info only what is worth reading in production: refusals by the
 * framework (4xx, 5xx) and slow replies. Unexpected errors are logged by the error handler.
 */
export class QuietRequests extends LogController {
  incomingRequest(request: FastifyRequest) {
    if (!isVerbose(request.log)) return
    const url = loggedUrl(request.url)
    request.log.debug({ req: url === request.url ? request : { method: request.method, url } }, 'incoming request')
  }
  routeNotFound(request: FastifyRequest) {
    request.log.info(`Route ${request.method}:${loggedUrl(request.url)} not found`)
  }
  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const isNotable = error != null || reply.statusCode >= 400 || reply.elapsedTime > 1000
    if (!isNotable && !isVerbose(reply.log)) return
    const line = { method: request.method, url: loggedUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (isNotable) reply.log.info(line, 'request completed')
    else reply.log.debug(line, 'request completed')
  }
}

const isVerbose = (log: FastifyBaseLogger) => log.level === 'debug' || log.level === 'trace'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger, made the first time it writes. A pino child with redaction costs about a
 * microsecond per request, as much as a small query, and most requests log nothing.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: Leveled,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.made?.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  isLevelEnabled(level: string): boolean {
    return this.made ? (this.made as Leveled).isLevelEnabled(level) : this.parent.isLevelEnabled(level)
  }
  private write(level: Level, args: unknown[]) {
    if (this.made || this.parent.isLevelEnabled(level)) (this.real[level] as (...a: unknown[]) => void)(...args)
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

/** Request loggers that cost nothing until they write; a route with its own level gets a real one. */
export const requestLogFactory: ChildLoggerFactory = (logger, bindings, options) =>
  options.level ? logger.child(bindings, options) : (new RequestLog(logger as Leveled, bindings, options) as unknown as FastifyBaseLogger)
