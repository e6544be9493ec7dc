/*
 * Turns the words of an admin command line into checked values, or throws UsageError with a
 * message that says what was wrong. parseArgs sorts the words by a command's ArgSpec into
 * positional and option texts, without converting them. The remaining helpers each take one such
 * text, with the name to show in the message, and return it as a checked value. No state is kept
 * between calls.
 */
import { cents } from '../shared/money.ts'

/** Bad input on the command line: the command is not run and its usage is shown. */
export class UsageError extends Error {}

export interface ArgSpec {
  /** In order; a `rest` one (the last) takes every remaining word, joined by spaces. */
  positional?: { name: string; optional?: boolean; rest?: boolean }[]
  /** `--name value` or `--name=value`. */
  options?: string[]
}

export interface ParsedArgs {
  positional: Record<string, string | undefined>
  options: Record<string, string | undefined>
}

export function parseArgs(args: readonly string[], spec: ArgSpec): ParsedArgs {
  const names = spec.positional ?? []
  const allowed = new Set(spec.options ?? [])
  const words: string[] = []
  const options: Record<string, string | undefined> = {}
  let optionsEnded = false
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    // A list parsed from JSON, as on the admin channel, can hold a number or null despite the
    // declared type.
    if (typeof a !== 'string') throw new UsageError('arguments must be texts')
    if (optionsEnded || !a.startsWith('--')) {
      words.push(a)
      continue
    }
    if (a === '--') {
      optionsEnded = true
      continue
    }
    // Splits at the first equals sign: --reason=a=b gives "a=b", and --reason= gives an empty text
    // that counts as given.
    const eq = a.indexOf('=')
    const name = eq < 0 ? a.slice(2) : a.slice(2, eq)
    if (!allowed.has(name)) throw new UsageError(`unknown option --${name}`)
    if (name in options) throw new UsageError(`--${name} is given twice`)
    let value: string | undefined
    if (eq >= 0) value = a.slice(eq + 1)
    else {
      value = args[i + 1]
      // Keeps a forgotten value from swallowing the next option. A value that itself starts with
      // two dashes has to be written as --name=value.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`)
      i++
    }
    options[name] = value
  }

  const positional: Record<string, string | undefined> = {}
  for (const [i, p] of names.entries()) {
    if (p.rest) {
      const rest = words.slice(i)
      positional[p.name] = rest.length ? rest.join(' ') : undefined
    } else positional[p.name] = words[i]
    if (positional[p.name] === undefined && !p.optional) throw new UsageError(`missing <${p.name}>`)
  }
  // With two names and three words, words[2] is reported. A final rest has already taken the
  // surplus.
  if (!names.at(-1)?.rest && words.length > names.length) throw new UsageError(`unexpected argument "${words[names.length]}"`)
  return { positional, options }
}

const MAX_ID = 2 ** 31 - 1

/** A row id: a whole number from 1. */
export function idArg(name: string, text: string): number {
  // The pattern shuts out signs, decimals, spaces and "1e3" before Number sees them. Ten digits
  // can still exceed MAX_ID, hence the upper check.
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID) throw new UsageError(`${name} must be a positive whole number, got "${text}"`)
  return Number(text)
}

export function intArg(name: string, text: string, min: number, max: number): number {
  if (!/^\d{1,10}$/.test(text) || Number(text) < min || Number(text) > max) throw new UsageError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return Number(text)
}

export function choiceArg<T extends string>(name: string, text: string, choices: readonly T[]): T {
  if (!(choices as readonly string[]).includes(text)) throw new UsageError(`${name} must be one of ${choices.join(', ')}, got "${text}"`)
  return text as T
}

/** A positive amount of money in yuan with at most two decimals, as cents. */
export function amountArg(name: string, text: string): number {
  let c: number
  try {
    c = cents(text)
  } catch {
    throw new UsageError(`${name} must be an amount such as 5.00, got "${text}"`)
  }
  if (c <= 0) throw new UsageError(`${name} must be more than 0.00`)
  return c
}

/** "1,2,3": distinct ids, at most 200. */
export function idListArg(name: string, text: string): number[] {
  const parts = text.split(',').map((s) => s.trim())
  // The limit counts the ids before duplicates are dropped. "1,,2" is refused for its empty part,
  // while "3, 1,3" gives [3, 1].
  if (!parts.length || parts.length > 200 || parts.some((p) => p === '')) throw new UsageError(`${name} must be ids separated by commas (at most 200), got "${text}"`)
  return [...new Set(parts.map((p) => idArg(name, p)))]
}

/** A text of 1 to `max` characters after trimming. */
export function textArg(name: string, text: string, max: number): string {
  const t = text.trim()
  // Spreading counts code points, so a character stored as two UTF-16 units counts once.
  if (!t || [...t].length > max) throw new UsageError(`${name} must have 1 to ${max} characters`)
  return t
}
