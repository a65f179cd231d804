// The stand-in in a process of its own: `tsx serve-standin.ts <dataDir> <appDir|-> <dev 0|1>`.
// Prints "READY <port>" once it listens.
import path from 'node:path'
import { build } from '../../server/src/app'

const [dataDir, appDir, dev] = process.argv.slice(2)
const { app } = await build({
  config: { dataDir: path.resolve(dataDir), appDir: appDir === '-' ? '' : path.resolve(appDir), isDev: dev === '1', smsResendMs: 0 },
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`READY ${(app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
