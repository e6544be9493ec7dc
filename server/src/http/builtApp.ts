import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { answersBlock, type PageAnswer } from './pageAnswers.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt'])
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 512

export type Encoding = 'br' | 'gzip' | 'identity'

interface Variant {
  body: Buffer
  encoding: Encoding
  /** Every header of a full answer with this body, made once. */
  headers: Record<string, string | number>
}

export interface BuiltFile {
  type: string
  etag: string
  cacheControl: string
  /** The headers every answer about this file carries (a refusal and a 304 too). */
  shared: Record<string, string>
  /** Best first; identity last. */
  variants: Variant[]
}

/** Clients send few distinct headers: each is read once (a bounded memo). */
const readHeaders = new Map<string, ReadonlySet<Encoding>>()
const READ_HEADERS_KEPT = 64
const IDENTITY_ONLY: ReadonlySet<Encoding> = new Set(['identity'])

/** The codings a client takes, by Accept-Encoding; q=0 refuses one. */
export function acceptedEncodings(header: string | undefined): ReadonlySet<Encoding> {
  if (!header) return IDENTITY_ONLY
  let taken = readHeaders.get(header)
  if (!taken) {
    if (readHeaders.size >= READ_HEADERS_KEPT) readHeaders.clear()
    taken = readAcceptEncoding(header)
    readHeaders.set(header, taken)
  }
  return taken
}

function readAcceptEncoding(header: string): Set<Encoding> {
  const taken = new Set<Encoding>(['identity'])
  let star = false
  const named = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    named.add(name)
    if (name === '*') star = weight > 0
    else if (weight > 0 && (name === 'br' || name === 'gzip' || name === 'identity')) taken.add(name)
    else if (name === 'identity') taken.delete('identity')
  }
  if (star) for (const e of ['br', 'gzip'] as const) if (!named.has(e)) taken.add(e)
  return taken
}

function walk(dir: string, root: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    if (entry.isDirectory()) walk(full, root, out)
    else if (entry.isFile()) out.push(relative(root, full).split(sep).join('/'))
  }
}

function load(root: string, file: string, all: Set<string>): BuiltFile {
  const body = readFileSync(join(root, file))
  // Variants the build left beside the file (compressed hardest), else made once here, quickly.
  const beside = (ext: string) => (all.has(`${file}${ext}`) ? readFileSync(join(root, `${file}${ext}`)) : undefined)
  return builtFile(file, body, beside('.br'), beside('.gz'))
}

function builtFile(file: string, body: Buffer, br?: Buffer, gz?: Buffer): BuiltFile {
  const ext = extname(file).toLowerCase()
  const variants: Omit<Variant, 'headers'>[] = []
  if (TEXT.has(ext) && body.length >= MIN_COMPRESS_BYTES) {
    br ??= brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    gz ??= gzipSync(body, { level: 6 })
    if (br.length < body.length) variants.push({ body: br, encoding: 'br' })
    if (gz.length < body.length) variants.push({ body: gz, encoding: 'gzip' })
  }
  variants.push({ body, encoding: 'identity' })
  const type = TYPES[ext] ?? 'application/octet-stream'
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`
  // Built names carry a content hash; the page and the copied static files do not.
  const cacheControl = file === 'index.html' ? 'no-cache' : file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400'
  const shared: Record<string, string> = { 'content-type': type, 'cache-control': cacheControl, etag }
  if (variants.length > 1) shared.vary = 'accept-encoding'
  return {
    type,
    etag,
    cacheControl,
    shared,
    variants: variants.map((v) => ({
      ...v,
      headers: { ...shared, ...(v.encoding === 'identity' ? {} : { 'content-encoding': v.encoding }), 'content-length': v.body.length },
    })),
  }
}

/** Every file of the built app, held in memory with its compressed variants. */
export function loadBuiltApp(root: string): Map<string, BuiltFile> {
  const names: string[] = []
  walk(root, root, names)
  const all = new Set(names)
  const files = new Map<string, BuiltFile>()
  for (const name of names) {
    if ((name.endsWith('.br') || name.endsWith('.gz')) && all.has(name.slice(0, -3))) continue
    files.set(name, load(root, name, all))
  }
  return files
}

function send(file: BuiltFile, request: FastifyRequest, reply: FastifyReply) {
  const accepted = acceptedEncodings(request.headers['accept-encoding'])
  const variant = file.variants.find((v) => accepted.has(v.encoding))
  if (!variant) return reply.headers(file.shared).code(406).send()
  if (request.headers['if-none-match'] === file.etag) return reply.headers(file.shared).code(304).send()
  reply.headers(variant.headers)
  return reply.send(request.method === 'HEAD' ? undefined : variant.body)
}

export interface PageOptions {
  /**
   * Answers the page carries for the app to start with; the same list (by identity) while they
   * hold, so that the page is made once per list, not per request.
   */
  answers: () => Promise<readonly PageAnswer[]>
  /** The list held now, without reading: while it is the one the page was made from, the page is sent at once. */
  kept: () => readonly PageAnswer[] | undefined
  log: FastifyBaseLogger
}

/** The page with the answers' data block in its head, ahead of its scripts (which read it). */
export function pageWithAnswers(html: string, answers: readonly PageAnswer[]): string {
  if (!answers.length) return html
  const block = answersBlock(answers)
  const head = html.search(/<script\b|<\/head>/i)
  return head < 0 ? html : html.slice(0, head) + block + html.slice(head)
}

/**
 * The page as served now: made afresh when its answers have changed, else the one made last.
 * Answers that cannot be read leave the plain page, which asks for them itself.
 */
function currentPage(plain: BuiltFile, html: string, options: PageOptions): () => BuiltFile | Promise<BuiltFile> {
  let made: { answers: readonly PageAnswer[]; file: BuiltFile } | null = null
  const fresh = async (): Promise<BuiltFile> => {
    let answers: readonly PageAnswer[]
    try {
      answers = await options.answers()
    } catch (err) {
      options.log.warn({ err }, 'the page is served without its first answers')
      return plain
    }
    if (made?.answers !== answers) made = { answers, file: builtFile('index.html', Buffer.from(pageWithAnswers(html, answers))) }
    return made.file
  }
  // The common case costs no promise: the list the page was made from is still the one kept.
  return () => (made && options.kept() === made.answers ? made.file : fresh())
}

function sendPage(page: BuiltFile | Promise<BuiltFile>, request: FastifyRequest, reply: FastifyReply) {
  return page instanceof Promise ? page.then((file) => send(file, request, reply)) : send(page, request, reply)
}

/**
 * Serves a built app at `prefix` ("/" for the shop's, "/console/" for the console) from memory: no
 * file-system work per request. With `page`, the page carries the answers it names.
 */
export function serveBuiltApp(app: FastifyInstance, root: string, prefix = '/', page?: PageOptions): Map<string, BuiltFile> {
  const files = loadBuiltApp(root)
  const plain = files.get('index.html')
  const current = plain && page ? currentPage(plain, readFileSync(join(root, 'index.html'), 'utf8'), page) : undefined
  app.route({
    method: ['GET', 'HEAD'],
    url: `${prefix}*`,
    handler: (request, reply) => {
      let path: string
      try {
        path = decodeURIComponent(request.url.split('?')[0]).replace(/^\/+/, '/').slice(prefix.length)
      } catch {
        return reply.callNotFound()
      }
      const name = path === '' ? 'index.html' : path
      if (current && name === 'index.html') return sendPage(current(), request, reply)
      const file = files.get(name)
      return file ? send(file, request, reply) : reply.callNotFound()
    },
  })
  // "/console" and "/console/" are one address to the router: its page is served there too.
  if (prefix !== '/' && plain) {
    app.route({ method: ['GET', 'HEAD'], url: prefix.slice(0, -1), handler: (request, reply) => (current ? sendPage(current(), request, reply) : send(plain, request, reply)) })
  }
  return files
}
