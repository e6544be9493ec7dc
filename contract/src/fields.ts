import { Type, type TSchema } from '@sinclair/typebox'

/**
 * Form field schemas with the message the server answers when a field fails.
 * `missing` is used when the field is absent or empty, `msg` for any other failure.
 * Numbers are typed as numbers (what the app sends); on the wire they are texts,
 * which the server converts before it checks them.
 */
export interface FieldText {
  msg?: string
  missing?: string
}

/** Mobile numbers: "1", then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

/** The range of the integer columns fields are stored in. */
export const INT_COLUMN = { min: -2147483648, max: 2147483647 } as const

export const field = {
  text(opts: FieldText & { min?: number; max?: number; pattern?: string } = {}) {
    const min = opts.min ?? (opts.missing ? 1 : 0)
    return Type.String({
      minLength: min,
      ...(opts.max !== undefined ? { maxLength: opts.max } : {}),
      ...(opts.pattern ? { pattern: opts.pattern } : {}),
      msg: opts.msg ?? opts.missing ?? '参数错误',
      ...(opts.missing ? { missing: opts.missing } : {}),
    })
  },

  mobile(opts: FieldText = {}) {
    return Type.String({ pattern: MOBILE_PATTERN, maxLength: 11, missing: opts.missing ?? '请输入手机号码', msg: opts.msg ?? '请填写正确手机号码' })
  },

  int(opts: FieldText & { min?: number; max?: number } = {}) {
    return Type.Integer({
      minimum: opts.min ?? INT_COLUMN.min,
      maximum: opts.max ?? INT_COLUMN.max,
      msg: opts.msg ?? '参数错误',
      ...(opts.missing ? { missing: opts.missing } : {}),
    })
  },

  /** A decimal number as text (coordinates, amounts). */
  decimal(opts: FieldText = {}) {
    return Type.String({ pattern: '^-?[0-9]{1,12}(\\.[0-9]{1,12})?$', msg: opts.msg ?? '参数错误', ...(opts.missing ? { missing: opts.missing } : {}) })
  },

  /** A field that is absent, empty or holds anything: read by nobody on the server. */
  ignored() {
    return Type.Optional(Type.Unknown())
  },

  optional<T extends TSchema>(schema: T) {
    return Type.Optional(schema)
  },
}

/**
 * `user_id` as most requests send it (the stored profile's id, or a fixed 1).
 * The server never reads it: the user comes from the session token.
 */
export const sentUserId = () => Type.Optional(Type.Union([Type.Integer(), Type.String()]))
