// Plain-text tables for a terminal: CJK characters take two columns there.
function width(text: string): number {
  let w = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    const wide =
      (c >= 0x1100 && c <= 0x115f) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6)
    w += wide ? 2 : 1
  }
  return w
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)))
}

/** One line per row under a header line; `empty` when there is no row. */
export function table(header: readonly string[], rows: readonly (readonly (string | number | null | undefined)[])[], empty = '(none)'): string {
  if (!rows.length) return empty
  const cells = [header, ...rows.map((r) => r.map((v) => (v === null || v === undefined ? '' : String(v).replace(/\s+/g, ' '))))]
  const widths = header.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))))
  return cells.map((r) => r.map((v, i) => (i === r.length - 1 ? v : pad(v, widths[i]))).join('  ').trimEnd()).join('\n')
}

/** "name  value" lines for one record. */
export function fields(pairs: readonly [string, string | number | null | undefined][]): string {
  const w = Math.max(...pairs.map(([k]) => width(k)))
  return pairs.map(([k, v]) => `${pad(k, w)}  ${v ?? ''}`.trimEnd()).join('\n')
}
