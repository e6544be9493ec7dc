import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { parse } from 'fast-querystring'

/** Each parsed urlencoded body's text as it came, for the reads kept by their exact form. */
const texts = new WeakMap<object, string>()

/** The urlencoded text a parsed body was read from; null for any other body. */
export function formText(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null
  return texts.get(body) ?? null
}

/** Urlencoded bodies, parsed as `@fastify/formbody` parses them, with their texts remembered. */
export async function installFormParser(app: FastifyInstance): Promise<void> {
  await app.register(formbody, {
    parser: (text: string) => {
      const fields = parse(text) as Record<string, unknown>
      texts.set(fields, text)
      return fields
    },
  })
}
