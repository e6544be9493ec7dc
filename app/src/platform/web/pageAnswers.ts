/** An answer the page carries, under the request that would have fetched it (common/request.ts takes it). */
export interface CarriedAnswer {
  method: string
  path: string
  data: Record<string, unknown>
  answer: unknown
}

/** The id of the JSON data block the server puts in the page's head. */
export const ANSWERS_BLOCK_ID = 'kelvory-answers'

const isCarried = (a: unknown): a is CarriedAnswer => {
  const c = a as Partial<CarriedAnswer> | null
  return !!c && typeof c.method === 'string' && typeof c.path === 'string' && !!c.data && typeof c.data === 'object' && !!c.answer && typeof c.answer === 'object'
}

/** The answers the served page carries; none when it carries none or the block cannot be read. */
export function readCarriedAnswers(doc: Document = document): CarriedAnswer[] {
  const text = doc.getElementById(ANSWERS_BLOCK_ID)?.textContent
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isCarried) : []
  } catch {
    return []
  }
}
