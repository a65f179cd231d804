import type { FastifyInstance } from 'fastify'
import { build } from './app'
import { readConfig, startFailure, type ServerConfig } from './config'

const started = performance.now()
let config: ServerConfig | undefined
let app: FastifyInstance | undefined
try {
  config = readConfig()
  ;({ app, config } = await build())
  await app.listen({ port: config.port, host: config.host })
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
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))
