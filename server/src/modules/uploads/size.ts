/**
 * Formats a byte limit for messages: 1572864 gives 1.5MB, 524288 gives 512KB.
 */
export function sizeLimitText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`
}
