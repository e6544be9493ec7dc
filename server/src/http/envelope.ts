import { CODE } from '@kelvory/contract'

/** A refusal a handler throws; it becomes the answer `{ code, msg, data: {} }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE.REFUSED,
    /** What the refused party may need to show the truth again (the line as it is now). */
    readonly data: Record<string, unknown> = {},
  ) {
    super(msg)
  }
}

export function refuse(msg: string, code: number = CODE.REFUSED): never {
  throw new Refusal(msg, code)
}

/** A refusal that tells the client the current state of what it asked to change. */
export function refuseWith(msg: string, data: Record<string, unknown>): never {
  throw new Refusal(msg, CODE.REFUSED, data)
}

export function ok<D, B extends Record<string, unknown> = Record<never, never>>(data: D, msg = '操作成功', beside?: B) {
  return { code: CODE.OK, msg, data, ...(beside ?? ({} as B)) }
}

export function refusalAnswer(msg: string, code: number = CODE.REFUSED, data: Record<string, unknown> = {}) {
  return { code, msg, data }
}

/** The answer for anything that went wrong inside: nothing about it reaches the client. */
export const INTERNAL_ERROR_MSG = '服务器繁忙，请稍后再试'
