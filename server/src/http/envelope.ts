import { CODE } from '@kelvory/contract'

/** A refusal a handler throws; it becomes the answer `{ code, msg, data: {} }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE.REFUSED,
  ) {
    super(msg)
  }
}

export function refuse(msg: string, code: number = CODE.REFUSED): never {
  throw new Refusal(msg, code)
}

export function ok<D, B extends Record<string, unknown> = Record<never, never>>(data: D, msg = '操作成功', beside?: B) {
  return { code: CODE.OK, msg, data, ...(beside ?? ({} as B)) }
}

export function refusalAnswer(msg: string, code: number = CODE.REFUSED) {
  return { code, msg, data: {} }
}

/** The answer for anything that went wrong inside: nothing about it reaches the client. */
export const INTERNAL_ERROR_MSG = '服务器繁忙，请稍后再试'
