/*
 * Turns measured values into judged, aligned text tables and carries them from one process to
 * another as JSON. A bench group ends with `report`, which prints its table and keeps the raw
 * figures under `resultsDir`; the closing script reads them back and prints them all as one table.
 * A null value runs through every step as a failed measurement: it gets no verdict, shows as
 * "n/a", and is counted apart in the summary if it had a goal.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own place, two folders up, so the paths hold whatever the working
 * directory is.
 */
export const root = fileURLToPath(new URL('../..', import.meta.url))
/** Where each group leaves its figures for the closing table of `npm run bench`. */
export const resultsDir = join(root, '.tmp', 'bench')

export type Unit = 'score' | 's' | 'ms' | 'KB' | '%' | '×' | 'req/s' | 'CLS'

export interface Goal {
  op: '>=' | '<='
  limit: number
}

export interface Figure {
  name: string
  /** Null: the measurement failed; `detail` says why. */
  value: number | null
  unit: Unit
  /** None: a reference figure (the hello-world rate). */
  goal?: Goal
  /** Shown beside the value (the absolute rate behind a share, the reason a figure is missing). */
  detail?: string
}

export const atLeast = (limit: number): Goal => ({ op: '>=', limit })
export const atMost = (limit: number): Goal => ({ op: '<=', limit })

/**
 * Null is "no verdict", for want of a goal or a value, and differs from false, a missed goal. The
 * limit itself passes: 200 meets `atMost(200)`.
 */
export function met(f: Figure): boolean | null {
  if (!f.goal || f.value === null) return null
  return f.goal.op === '>=' ? f.value >= f.goal.limit : f.value <= f.goal.limit
}

/**
 * Rounds for display only, while `met` compares the raw value: 2.504 s against at most 2.5 prints
 * "2.50 s" beside "≤ 2.50 s" and still says "no".
 */
function amount(value: number, unit: Unit): string {
  switch (unit) {
    case 'score':
      return String(Math.round(value))
    case 's':
      return `${value.toFixed(2)} s`
    case 'ms':
      return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`
    case 'KB':
      return `${value.toFixed(1)} KB`
    case '%':
      return `${value.toFixed(1)} %`
    case '×':
      return `${value.toFixed(2)}×`
    case 'req/s':
      return `${Math.round(value).toLocaleString('en')} req/s`
    case 'CLS':
      return value.toFixed(3)
  }
}

function goalText(goal: Goal | undefined, unit: Unit): string {
  if (!goal) return '—'
  return `${goal.op === '>=' ? '≥' : '≤'} ${amount(goal.limit, unit)}`
}

/** Display width: CJK characters take two columns. */
function width(text: string): number {
  let w = 0
  // Iterating a string goes by code point, so a surrogate pair adds its width once.
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return w
}

const pad = (text: string, w: number) => text + ' '.repeat(Math.max(0, w - width(text)))

/** The table of figures: figure, measured, goal, met. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const m = met(f)
    const measured = f.value === null ? 'n/a' : amount(f.value, f.unit)
    return [f.name, f.detail ? `${measured} (${f.detail})` : measured, goalText(f.goal, f.unit), m === null ? '—' : m ? 'yes' : 'no']
  })
  const head = ['figure', 'measured', 'goal', 'met']
  // With no figures the spread is empty and the heading's own width stands.
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))))
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i])).join(' │ ').trimEnd()
  return [line(head), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...rows.map(line)].join('\n')
}

export function summary(figures: readonly Figure[]): string {
  // One goal met, one missed and one unmeasured give "1 of 2 goals met, 1 not measured".
  const judged = figures.filter((f) => met(f) !== null)
  const missing = figures.filter((f) => f.goal && f.value === null).length
  return `${judged.filter((f) => met(f)).length} of ${judged.length} goals met${missing ? `, ${missing} not measured` : ''}`
}

/** Prints a group's table and keeps its figures for the closing table. */
export function report(group: string, figures: readonly Figure[]): void {
  console.log(`\n${table(figures)}\n${summary(figures)}\n`)
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(join(resultsDir, `${group}.json`), JSON.stringify(figures, null, 1))
}

export function readReport(group: string): Figure[] | null {
  const file = join(resultsDir, `${group}.json`)
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Figure[]) : null
}

export function median(values: readonly number[]): number {
  // Sorts a copy, since `sort` works in place, and by number, since the default order is textual.
  // For 9, 1, 4, 2 the middle pair is 2 and 4, giving 3; an empty list gives NaN.
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
