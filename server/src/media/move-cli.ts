// npm run media:move [-- --from data]: the media folder into the bucket KELVORO_S3_* name.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { mediaRoot, readConfigOrExit } from '../config'
import { moveMedia, sourcesOf } from './move'
import { checkStore, s3Store } from './store'

const config = readConfigOrExit()
const { values } = parseArgs({ options: { from: { type: 'string' } } })
if (!config.s3) {
  console.error(
    'usage: KELVORO_S3_BUCKET=… KELVORO_S3_ENDPOINT=… KELVORO_S3_KEY_ID=… KELVORO_S3_KEY_SECRET=… npm run media:move [-- --from data]',
  )
  process.exit(2)
}
// --from names a data folder whose media/, frames/ and books/ are moved; else the settings' folders.
const from = values.from ? path.resolve(process.env.INIT_CWD || process.cwd(), values.from) : ''
const sources = sourcesOf(from || mediaRoot(config), from || config.dataDir)
try {
  await checkStore(config.s3)
  const report = await moveMedia(sources, s3Store(config.s3), (line) => console.log('  ' + line))
  console.log(
    `${report.copied} copied, ${report.checked} checked by size and SHA-256 (${report.bytes} bytes) in bucket ${config.s3.bucket}`,
  )
  console.log('Point every instance at the bucket with the same KELVORO_S3_* settings; the folder can go once they run on it.')
} catch (error) {
  console.error(`the media move stopped: ${(error as Error).message}`)
  process.exit(1)
}
