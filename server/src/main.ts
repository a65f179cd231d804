/*
 * Starts the server: the settings are read and checked, the app is built and listens, and metrics
 * get a server of their own if a port is set. A failure in any of these steps ends the process
 * with code 1. Once up, it prints its addresses and waits for a signal.
 */
import type { FastifyInstance } from 'fastify'
import { build } from './app'
import { readConfig, startFailure, type ServerConfig } from './config'
import { serveMetrics } from './ops'
import { smsSettingsProblem } from './sms-gateways'

const started = performance.now()
/**
 * Declared outside the try so the catch can use the settings read so far; still undefined if
 * reading them failed.
 */
let config: ServerConfig | undefined
let app: FastifyInstance | undefined
let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | null = null
try {
  config = readConfig()
  // A production start without a way to send sign-in codes would let nobody in.
  const smsProblem = smsSettingsProblem(config)
  if (smsProblem) {
    console.error(`Kelvoro: ${smsProblem}`)
    process.exit(1)
  }
  const built = await build()
  ;({ app, config } = built)
  await app.listen({ port: config.port, host: config.host })
  metricsServer = config.metricsPort ? await serveMetrics(built.metrics, config.metricsPort, config.metricsHost) : null
} catch (error) {
  // A bad setting (or anything else that keeps the server from starting) is one line, not a trace.
  console.error(`Kelvoro: ${startFailure(error, config)}`)
  if (config?.logLevel === 'debug' || config?.logLevel === 'trace') console.error(error)
  process.exit(1)
}
const where = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`
console.log(
  `Kelvoro stand-in backend on ${where} (data: ${config.dataDir}, dev: ${config.isDev ? 'on' : 'off'}; ready in ${Math.round(performance.now() - started)} ms)`,
)
if (config.isDev) console.log(`Dev console: ${where}dev`)
if (metricsServer) console.log(`Metrics on http://${config.metricsHost}:${config.metricsPort}/metrics`)
// Exits with 0 only after both servers have closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void Promise.all([app.close(), metricsServer?.close()]).then(() => process.exit(0)))
