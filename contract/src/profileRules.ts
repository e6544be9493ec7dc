// Plain rules of the profile and update screens, shared by the app (imported by file, free of
// schemas) and the server.

/** The nickname's rules, in the order the profile screen and the server test them. */
export const NAME_RULES = {
  /** U+4E00 to U+9FA5. */
  chinese: '^[\\u4e00-\\u9fa5]+$',
  min: 2,
  max: 6,
  messages: {
    missing: '请输入姓名',
    chinese: '姓名必须全部为中文',
    tooShort: '姓名必须2个或以上字符',
    tooLong: '姓名不能超过6个字符',
  },
} as const

/** The first rule the nickname breaks, or null. The server keeps to the same table. */
export function nameProblem(name: string): string | null {
  const m = NAME_RULES.messages
  if (!name) return m.missing
  if (!new RegExp(NAME_RULES.chinese).test(name)) return m.chinese
  const length = [...name].length
  if (length < NAME_RULES.min) return m.tooShort
  if (length > NAME_RULES.max) return m.tooLong
  return null
}

/** Release stages, with the text the update screen shows for each. */
export const RELEASE_STAGES = { base: '结构版', alpha: '内测版', beta: '公测版', rc: '终测版', release: '正式版' } as const
export type ReleaseStage = keyof typeof RELEASE_STAGES


/** `type` of a rebinding code: 4 proves the bound number, 5 the new one. */
export const REBIND_CODE = { OLD: 4, NEW: 5 } as const
