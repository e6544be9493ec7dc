import type { AnyEndpoint, DataOf, RequestOf } from '@kelvory/contract'
import { CODE } from '@kelvory/contract/schema.ts'
import { CONSOLE_PREFIX, CSRF_HEADER } from '@kelvory/contract/endpoints/console.ts'

/** A refusal of the server, with its message for the operator. */
export class Refused extends Error {
  constructor(
    readonly msg: string,
    readonly code: number,
  ) {
    super(msg)
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>

/**
 * Calls console endpoints: GET with the fields in the query, every other method as JSON with the
 * session's CSRF token in its header. The session itself rides in the HttpOnly cookie.
 */
export function createClient(fetchFn: Fetch) {
  let csrf = ''
  const signedOut = new Set<() => void>()

  async function call<E extends AnyEndpoint>(endpoint: E, input: RequestOf<E> = {} as RequestOf<E>): Promise<{ data: DataOf<E>; msg: string }> {
    // An emptied field is sent empty, so an operator can clear a note or a name; the server's
    // fields decide what empty means. Only what the form does not hold at all stays out.
    const fields = Object.entries(input as Record<string, unknown>).filter(([, v]) => v !== undefined && v !== null)
    let url = `/${CONSOLE_PREFIX}/${endpoint.path}`
    const init: RequestInit = { method: endpoint.method, credentials: 'same-origin', headers: {} }
    if (endpoint.method === 'GET') {
      const query = new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString()
      if (query) url += `?${query}`
    } else {
      init.headers = { 'content-type': 'application/json', [CSRF_HEADER]: csrf }
      init.body = JSON.stringify(Object.fromEntries(fields))
    }
    return answer<E>(url, init)
  }

  async function answer<E extends AnyEndpoint>(url: string, init: RequestInit): Promise<{ data: DataOf<E>; msg: string }> {
    let answer: { code: number | string; msg: string; data: DataOf<E> }
    try {
      const res = await fetchFn(url, init)
      answer = await res.json()
    } catch {
      throw new Refused('网络异常，请稍后重试', CODE.REFUSED)
    }
    const code = Number(answer.code)
    if (code === CODE.OK) return { data: answer.data, msg: answer.msg }
    if (code === CODE.SESSION_EXPIRED) {
      csrf = ''
      for (const fn of signedOut) fn()
    }
    throw new Refused(answer.msg, code)
  }

  /** Sends one file to an upload endpoint as multipart, in the field the endpoint names. */
  function upload<E extends AnyEndpoint>(endpoint: E, file: Blob, name = 'picture'): Promise<{ data: DataOf<E>; msg: string }> {
    const body = new FormData()
    body.append(endpoint.upload?.field ?? 'file', file, name)
    return answer<E>(`/${CONSOLE_PREFIX}/${endpoint.path}`, { method: 'POST', credentials: 'same-origin', headers: { [CSRF_HEADER]: csrf }, body })
  }

  return {
    call,
    upload,
    /** The token a sign-in or `session/me` answered: every write sends it back. */
    setCsrf(token: string) {
      csrf = token
    },
    onSignedOut(fn: () => void) {
      signedOut.add(fn)
    },
  }
}

export const api = createClient((url, init) => fetch(url, init))
