import { refuse } from '../http/envelope.ts'
import type { CounterStore } from './counters.ts'

/** One limit: at most `limit` units per `windowSeconds` for each key, refused with `message`. */
export interface RateLimit {
  name: string
  limit: number
  windowSeconds: number
  message: string
}

export class RateLimiter {
  constructor(
    readonly store: CounterStore,
    private readonly now: () => number,
  ) {}

  /** Counts `amount` units for `key` against the limit, or refuses with its message when used up. */
  async take(limit: RateLimit, key: string, amount = 1): Promise<void> {
    const result = await this.store.add(`${limit.name}:${key}`, amount, limit.limit, limit.windowSeconds * 1000, this.now())
    if (!result.ok) refuse(limit.message)
  }

  prune(): Promise<void> {
    return this.store.prune(this.now())
  }
}

/** The key of a limit that counts for everyone together. */
export const EVERYONE = '*'
