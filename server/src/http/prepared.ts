import { brotliCompress, gzip } from 'node:zlib'
import { JSON_BROTLI, JSON_COMPRESS_MIN_BYTES, JSON_GZIP } from './compression.ts'

type Coding = 'br' | 'gzip'

/**
 * An answer serialised once, with its compressed bytes made on first demand and kept beside it:
 * a kept read is then sent without being serialised or compressed again.
 */
export class PreparedAnswer {
  readonly json: string
  readonly bytes: number
  private coded = new Map<Coding, Buffer | Promise<Buffer>>()

  constructor(value: unknown) {
    this.json = JSON.stringify(value)
    this.bytes = Buffer.byteLength(this.json)
  }

  /** Whether compressing it pays (the threshold JSON answers are compressed above). */
  get compressible(): boolean {
    return this.bytes >= JSON_COMPRESS_MIN_BYTES
  }

  /** The bytes in `coding`: at once when made before, else once for every asker. */
  encoded(coding: Coding): Buffer | Promise<Buffer> {
    let body = this.coded.get(coding)
    if (!body) {
      const made = new Promise<Buffer>((resolve, reject) => {
        const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out))
        if (coding === 'br') brotliCompress(this.json, JSON_BROTLI, done)
        else gzip(this.json, JSON_GZIP, done)
      })
      this.coded.set(coding, made)
      made.then(
        (out) => this.coded.set(coding, out),
        () => this.coded.delete(coding),
      )
      body = made
    }
    return body
  }
}

/**
 * Makes answers around kept values, each serialised once per kept value: `kept` is a value the
 * read cache answered (the same object until the cache forgets it, and never changed), and `wrap`
 * depends on nothing else. A value read afresh is a new object and is serialised anew. Typed as
 * the answer it stands for, so that a route's answer is still checked against its endpoint; the
 * router sends it as prepared.
 */
export function answersAround<T extends object, A>(wrap: (kept: T) => A): (kept: T) => A {
  const made = new WeakMap<T, PreparedAnswer>()
  return (kept) => {
    let answer = made.get(kept)
    if (!answer) made.set(kept, (answer = new PreparedAnswer(wrap(kept))))
    return answer as A
  }
}
