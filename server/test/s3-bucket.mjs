// Makes the bucket KELVORO_S3_BUCKET names on KELVORO_S3_ENDPOINT (scripts/with-s3.sh --serve).
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'

const env = process.env
const client = new S3Client({
  endpoint: env.KELVORO_S3_ENDPOINT,
  region: env.KELVORO_S3_REGION || 'us-east-1',
  forcePathStyle: true,
  credentials: { accessKeyId: env.KELVORO_S3_KEY_ID ?? '', secretAccessKey: env.KELVORO_S3_KEY_SECRET ?? '' },
})
await client.send(new CreateBucketCommand({ Bucket: env.KELVORO_S3_BUCKET })).catch((error) => {
  if (error.name !== 'BucketAlreadyOwnedByYou') throw error
})
