// The throw-away object store of scripts/with-s3.sh: a bucket of its own per test, emptied and gone after.
import crypto from 'node:crypto'
import { CreateBucketCommand, DeleteBucketCommand, DeleteObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import type { S3Config } from '../src/config'

export const S3_ENDPOINT = process.env.KELVORO_TEST_S3_ENDPOINT ?? ''
// The SDK's warning about later releases on Node 20 is not the tests' business.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export function s3Settings(bucket: string, more: Partial<S3Config> = {}): S3Config {
  return {
    endpoint: S3_ENDPOINT,
    publicEndpoint: '',
    bucket,
    region: 'us-east-1',
    keyId: process.env.KELVORO_TEST_S3_KEY_ID ?? 'test:tester',
    keySecret: process.env.KELVORO_TEST_S3_KEY_SECRET ?? 'testing',
    pathStyle: true,
    reads: 'stream',
    urlSeconds: 300,
    ...more,
  }
}

const clientOf = (s3: S3Config) =>
  new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s3.keyId, secretAccessKey: s3.keySecret },
  })

/** A new empty bucket; `drop` empties and removes it. */
export async function testBucket(more: Partial<S3Config> = {}) {
  const s3 = s3Settings(`kelvoro-t-${crypto.randomBytes(6).toString('hex')}`, more)
  const client = clientOf(s3)
  await client.send(new CreateBucketCommand({ Bucket: s3.bucket }))
  return {
    s3,
    client,
    async keys(prefix = '') {
      const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: prefix }))
      return (page.Contents ?? []).map((o) => o.Key!).sort()
    },
    async drop() {
      for (;;) {
        const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }))
        if (!page.Contents?.length) break
        for (const o of page.Contents) await client.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: o.Key }))
      }
      await client.send(new DeleteBucketCommand({ Bucket: s3.bucket }))
      client.destroy()
    },
  }
}
