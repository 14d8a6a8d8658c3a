import S3rver from 's3rver'
import { HiddenText, type BucketSettings } from '../../src/config.js'
import { tempDir } from '../helpers.js'

/** The keys s3rver accepts: it checks request signatures against them. */
const S3RVER_KEY = 'S3RVER'

export interface TestBucket {
  /** The settings that reach the bucket, as S3_* would give them. */
  settings(overrides?: Partial<BucketSettings>): BucketSettings
  /** Where the server keeps the objects on disk. */
  directory: string
  stop(): Promise<void>
}

/** A local S3-compatible server on a free loopback port, with its objects in a temporary folder. */
export async function startS3Server(bucket = 'sorvelin-files'): Promise<TestBucket> {
  const directory = tempDir('sorvelin-s3-')
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  return {
    directory,
    settings: (overrides = {}) => ({
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      prefix: '',
      credentials: { accessKeyId: S3RVER_KEY, secretAccessKey: new HiddenText(S3RVER_KEY) },
      ...overrides,
    }),
    stop: () => server.close(),
  }
}
