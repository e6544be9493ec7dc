import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { catalog, content, formEncode, type AnyEndpoint, type FormRecord } from '@kelvory/contract'
import type { AppContext } from '../context.ts'
import { serverSignature } from './signature.ts'

/** One answer the page carries, under what the app would send to have it. */
export interface PageAnswer {
  method: string
  path: string
  data: FormRecord
  answer: unknown
}

/**
 * The home tab's first answers that hold for every anonymous visitor and do not change with the
 * sale window: its carousel, the banner beneath and the category grid. The data is exactly what
 * the tab sends, so that the app finds them under its own request.
 */
export const PAGE_CALLS: readonly { endpoint: AnyEndpoint; data: FormRecord }[] = [
  { endpoint: content.getBannerList, data: { position: 'index' } },
  { endpoint: content.getBannerList, data: { position: 'banner' } },
  { endpoint: catalog.get_app_cat, data: {} },
]

const KEPT_AS = 'page:answers'

/**
 * Reads the page's answers as an anonymous visitor's signed request would get them (through the
 * router, so every rule of the real call holds), kept with the catalogue's answers: the same
 * object comes back until a write makes the kept answers forget. Refusals are left out; the app
 * asks for those itself.
 */
export function pageAnswers(app: FastifyInstance, ctx: AppContext): { answers: () => Promise<readonly PageAnswer[]>; kept: () => readonly PageAnswer[] | undefined } {
  const read = async (): Promise<PageAnswer[]> => {
    const answers = await Promise.all(PAGE_CALLS.map((c) => ask(app, ctx, c.endpoint, c.data)))
    return answers.filter((a): a is PageAnswer => a !== null)
  }
  return { answers: () => ctx.reads.get(KEPT_AS, read), kept: () => ctx.reads.peek<PageAnswer[]>(KEPT_AS) }
}

async function ask(app: FastifyInstance, ctx: AppContext, endpoint: AnyEndpoint, data: FormRecord): Promise<PageAnswer | null> {
  const { key, appid } = ctx.config.sign
  const timestamp = String(Math.floor(ctx.config.now() / 1000))
  const nonce = randomBytes(16).toString('base64url')
  const sign = { appid, signaturenonce: nonce, timestamp, signature: serverSignature(key, data, timestamp, nonce, appid) }
  const body = formEncode(data)
  const url = `/${endpoint.prefixes[0]}/${endpoint.path}`
  const res =
    endpoint.method === 'GET'
      ? await app.inject({ method: 'GET', url: body ? `${url}?${body}` : url, headers: { ...sign, 'USER-TOKEN': '0' } })
      : await app.inject({ method: 'POST', url, payload: body, headers: { ...sign, 'A-Token': '0', 'content-type': 'application/x-www-form-urlencoded' } })
  if (res.statusCode !== 200) return null
  const answer = res.json() as { code?: unknown }
  if (Number(answer.code) !== 1) return null
  return { method: endpoint.method, path: endpoint.path, data, answer }
}

/**
 * The answers as a JSON data block for the page's head. A data block never runs (the page's
 * script policy is untouched); `<`, `>` and `&` are escaped so that no text in an answer can
 * end the block or open a tag, and U+2028/2029 so that the text stays valid in any script.
 */
export function answersBlock(answers: readonly PageAnswer[]): string {
  const json = JSON.stringify(answers).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
  return `<script type="application/json" id="kelvory-answers">${json}</script>`
}
