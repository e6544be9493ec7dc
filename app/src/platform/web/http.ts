/*
 * Sends requests and multipart uploads over XMLHttpRequest and downloads through fetch, under one
 * convention for results. A completed exchange resolves whatever its status, with errMsg telling
 * 200 from the rest; a file that cannot be read, a lost connection, a time-out or an abort rejects
 * with the object made by failure. Uploads and downloads meet in the held files: a download is
 * registered through addressOf, and an upload looks its path up there before trying fetch, so a
 * downloaded address can be uploaded again.
 */
import { formEncode, formPairs } from '@kelvory/contract/form.ts'
import type {
  DownloadRequest,
  DownloadResponse,
  HttpFacility,
  HttpRequest,
  HttpResponse,
  TransportFailure,
  UploadRequest,
  UploadResponse,
} from '../types.ts'
import { REQUEST_TIMEOUT } from '../constants.ts'
import { addressOf, fileAt } from './files.ts'


/**
 * Rejections are plain objects, not Error instances: a timed-out request gives { errMsg:
 * 'request:fail timeout' }.
 */
function failure(op: string, reason: string): TransportFailure {
  return { errMsg: `${op}:fail ${reason}` }
}

/**
 * Only 200 reads as ok; a 204 answer to a request gives "request:fail 204" although its promise
 * resolves.
 */
function statusText(op: string, status: number): string {
  return status === 200 ? `${op}:ok` : `${op}:fail ${status}`
}

/** JSON bodies come back parsed, anything else as its text. */
function parseBody(text: string): unknown {
  // An empty body is not valid JSON, so it comes back as the empty string.
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function request(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    // Encoded for a GET too, where the result becomes the query instead of the body.
    const body = formEncode(req.data)
    const isGet = req.method === 'GET'
    xhr.open(req.method, isGet ? withQuery(req.url, body) : req.url)
    // Headers may only be set once open has been called.
    for (const [name, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(name, String(value))
    // Only a missing value takes the default; an explicit 0 is kept, and XHR reads that as no
    // limit.
    xhr.timeout = req.timeout ?? REQUEST_TIMEOUT
    xhr.onload = () =>
      resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), errMsg: statusText('request', xhr.status) })
    xhr.onerror = () => reject(failure('request', 'network error'))
    xhr.ontimeout = () => reject(failure('request', 'timeout'))
    xhr.onabort = () => reject(failure('request', 'abort'))
    xhr.send(isGet ? null : body)
  })
}

/** The chooser hands out blob: addresses; the file travels as the blob behind one. */
async function readFile(path: string): Promise<Blob> {
  const known = fileAt(path)
  if (known) return known
  const res = await fetch(path)
  // fetch also resolves on HTTP errors, so without this check an error page would be uploaded as
  // the file.
  if (!res.ok) throw new Error(String(res.status))
  return res.blob()
}

/** The server judges a file by its content; the name only needs a fitting extension. */
function fileName(blob: Blob): string {
  // "image/svg+xml" gives svg and "image/jpeg" gives jpg; a blob without a type ends as image.bin.
  const sub = blob.type.split('/')[1]?.split(/[+;]/)[0]
  return 'image.' + (sub === 'jpeg' ? 'jpg' : sub || 'bin')
}

async function upload(req: UploadRequest): Promise<UploadResponse> {
  let blob: Blob
  try {
    blob = await readFile(req.filePath)
  } catch {
    throw failure('uploadFile', 'file not found')
  }
  const form = new FormData()
  for (const [name, value] of formPairs(req.formData)) form.append(name, value)
  form.append(req.name, blob, fileName(blob))

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    // For a FormData body the browser writes the multipart content type with its boundary; a
    // content-type passed here would take its place.
    for (const [name, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(name, String(value))
    xhr.timeout = req.timeout ?? REQUEST_TIMEOUT
    if (req.onProgress) {
      const report = req.onProgress
      xhr.upload.onprogress = (e) => {
        // Without a known, non-zero total there is no percentage to work out, so the event is
        // skipped.
        if (!e.lengthComputable || e.total === 0) return
        report({
          progress: Math.floor((e.loaded / e.total) * 100),
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: e.total,
        })
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, errMsg: statusText('uploadFile', xhr.status) })
    xhr.onerror = () => reject(failure('uploadFile', 'network error'))
    xhr.ontimeout = () => reject(failure('uploadFile', 'timeout'))
    xhr.onabort = () => reject(failure('uploadFile', 'abort'))
    xhr.send(form)
  })
}

/** The download lands in memory; its blob: address stands for the temporary file. */
async function download(req: DownloadRequest): Promise<DownloadResponse> {
  const abort = new AbortController()
  // The timer is cleared only in the finally block, so the limit covers reading the body as well
  // as waiting for the headers.
  const timer = setTimeout(() => abort.abort(), req.timeout ?? REQUEST_TIMEOUT)
  req.signal?.addEventListener('abort', () => abort.abort())
  try {
    const res = await fetch(req.url, { signal: abort.signal })
    // A missing length becomes 0, and progress is then reported as 0 while the byte count still
    // grows.
    const total = Number(res.headers.get('content-length')) || 0
    let blob: Blob
    if (req.onProgress && res.body) {
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let written = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        written += value.byteLength
        req.onProgress({
          progress: total ? Math.floor((written / total) * 100) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        })
      }
      // Joined chunks carry no type of their own, so it is taken from the response header.
      blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
    } else {
      blob = await res.blob()
    }
    return { statusCode: res.status, tempFilePath: addressOf(blob), errMsg: statusText('downloadFile', res.status) }
  } catch {
    // The caller's signal is checked first because it also aborts the inner controller; in the
    // other order a cancelled download would be reported as a timeout.
    throw failure('downloadFile', req.signal?.aborted ? 'abort' : abort.signal.aborted ? 'timeout' : 'network error')
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): HttpFacility {
  return { request, upload, download }
}
