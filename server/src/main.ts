import { build } from './app'
import { readConfig } from './config'
import { serveMetrics } from './ops'
import { smsSettingsProblem } from './sms-gateways'

const started = performance.now()
// A production start without a way to send sign-in codes would let nobody in.
const smsProblem = smsSettingsProblem(readConfig())
if (smsProblem) {
  console.error(smsProblem)
  process.exit(1)
}
const { app, config, metrics } = await build()
await app.listen({ port: config.port, host: config.host })
const metricsServer = config.metricsPort ? await serveMetrics(metrics, config.metricsPort, config.metricsHost) : null
const where = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`
console.log(
  `Kelvoro stand-in backend on ${where} (data: ${config.dataDir}, dev: ${config.isDev ? 'on' : 'off'}; ready in ${Math.round(performance.now() - started)} ms)`,
)
if (config.isDev) console.log(`Dev console: ${where}dev`)
if (metricsServer) console.log(`Metrics on http://${config.metricsHost}:${config.metricsPort}/metrics`)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void Promise.all([app.close(), metricsServer?.close()]).then(() => process.exit(0)))
