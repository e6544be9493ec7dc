import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { checkKey, checkPrefix, isStorageKey, typeOfKey, type FileStorage, type StoredFile, type StoredInfo } from './index.ts'

export interface S3Settings {
  /** Empty: AWS itself, by the region. */
  endpoint: string
  bucket: string
  region: string
  /** Both empty: the SDK's own chain (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (most S3-compatible servers) rather than in the host name. */
  pathStyle: boolean
}

function notFound(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404
}

/** Files in an S3-compatible bucket: every server instance sees the same ones. */
export class S3Storage implements FileStorage {
  readonly location: string
  private client: S3Client
  private bucket: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.location = `s3://${settings.bucket}`
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where an operation needs one: many S3-compatible servers reject the newer defaults.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  async save(key: string, bytes: Buffer, type?: string): Promise<void> {
    // One PUT: the object appears whole or not at all.
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: bytes, ContentType: type ?? typeOfKey(key), ContentLength: bytes.length }))
  }

  async get(key: string): Promise<StoredFile | null> {
    try {
      const o = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      if (!(o.Body instanceof Readable)) throw new Error('the S3 client answered no stream')
      return { ...describe(key, o), body: o.Body }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async head(key: string): Promise<StoredInfo | null> {
    try {
      return describe(key, await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) })))
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.head(key)) !== null
  }

  async remove(key: string): Promise<void> {
    // S3 answers a delete of a missing key as done.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
  }

  async *list(prefix = ''): AsyncIterable<string> {
    checkPrefix(prefix)
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix || undefined, ContinuationToken: token }))
      for (const o of page.Contents ?? []) if (o.Key && isStorageKey(o.Key)) yield o.Key
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  close(): void {
    this.client.destroy()
  }
}

function describe(key: string, o: { ContentLength?: number; ContentType?: string; LastModified?: Date; ETag?: string }): StoredInfo {
  if (o.ContentLength === undefined) throw new Error('the S3 server answered no length')
  const modified = o.LastModified ?? new Date(0)
  return {
    length: o.ContentLength,
    // By the name, as for the local folder: the name's type was judged by content when stored,
    // while an object's own type could have been set by anyone with access to the bucket.
    type: typeOfKey(key),
    modified,
    etag: o.ETag ?? `"${modified.getTime().toString(16)}"`,
  }
}
