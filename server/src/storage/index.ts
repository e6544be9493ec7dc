import type { Readable } from 'node:stream'

/** What a store tells of one stored file. */
export interface StoredInfo {
  /** Bytes. */
  length: number
  /** The media type it was stored with (or the one its name says). */
  type: string
  modified: Date
  /** Changes whenever the bytes do; quoted, as an HTTP ETag. */
  etag: string
}

export interface StoredFile extends StoredInfo {
  body: Readable
}

/**
 * Where the files the server stores live (uploads, drawn QR pictures): the local folder by
 * default, or an S3-compatible bucket. Keys are made by the server, never taken from a client;
 * every call refuses one that is not a plain relative name (see isStorageKey).
 */
export interface FileStorage {
  /** Stores the bytes under the key, replacing what was there; a reader never sees half of them. */
  save(key: string, bytes: Buffer, type?: string): Promise<void>
  /** The file as a stream with its length and type; null when nothing is stored under the key. */
  get(key: string): Promise<StoredFile | null>
  /** The same without the bytes. */
  head(key: string): Promise<StoredInfo | null>
  /** Whether a file is stored under the key. */
  exists(key: string): Promise<boolean>
  /** Deletes a stored file; one already gone is no error. */
  remove(key: string): Promise<void>
  /** Every key under the prefix ("" for all), in no set order. */
  list(prefix?: string): AsyncIterable<string>
  /** Tells stores apart in logs and keyed caches: the folder, or s3://bucket. Never holds a secret. */
  readonly location: string
  /** Lets go of connections when the server stops. */
  close?(): void
}

const KEY = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)?$/

/** A key is a relative name of plain segments: no dots but one before the extension, no "..", no leading slash. */
export function isStorageKey(key: string): boolean {
  return key.length <= 512 && KEY.test(key)
}

export function checkKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key.slice(0, 80))}`)
  return key
}

/** A prefix to list under: a key's leading folders, or nothing. */
export function checkPrefix(prefix: string): string {
  if (prefix !== '' && !(prefix.endsWith('/') && isStorageKey(prefix.slice(0, -1)))) throw new Error(`not a storage prefix: ${JSON.stringify(prefix.slice(0, 80))}`)
  return prefix
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The media type a stored name says; anything else is served as bytes to download, never rendered. */
export function typeOfKey(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase()
  return (ext && TYPES[ext]) || 'application/octet-stream'
}
