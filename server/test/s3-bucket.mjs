// Makes the bucket KELVORO_S3_BUCKET names on KELVORO_S3_ENDPOINT (scripts/with-s3.sh --serve).
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'

const env = process.env
env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
const client = new S3Client({
  endpoint: env.KELVORO_S3_ENDPOINT,
  region: env.KELVORO_S3_REGION || 'us-east-1',
  forcePathStyle: true,
  credentials: { accessKeyId: env.KELVORO_S3_KEY_ID ?? '', secretAccessKey: env.KELVORO_S3_KEY_SECRET ?? '' },
})
// A store just started may still answer 503 for a moment.
for (let attempt = 1; ; attempt++) {
  try {
    await client.send(new CreateBucketCommand({ Bucket: env.KELVORO_S3_BUCKET }))
    break
  } catch (error) {
    if (error.name === 'BucketAlreadyOwnedByYou') break
    if (attempt >= 20 || error.$metadata?.httpStatusCode !== 503) throw error
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}
