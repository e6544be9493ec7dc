import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Bindings = Record<string, unknown>
type ChildOptions = Record<string, unknown>
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
type Level = (typeof LEVELS)[number]

/**
 * A request's logger that becomes the real child logger (with the request id bound) only when a
 * line is written at an enabled level. Most requests write none, and making a child, with its
 * bindings serialised and redacted, cost every request a share of its time.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private parent: FastifyBaseLogger,
    private bindings: Bindings,
    private options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  isLevelEnabled(level: string): boolean {
    return ((this.made ?? this.parent) as FastifyBaseLogger & { isLevelEnabled(l: string): boolean }).isLevelEnabled(level)
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }

  silent(): void {}
}

for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      if (!this.isLevelEnabled(level)) return
      const log = (this as unknown as { real: Record<Level, (...a: unknown[]) => void> }).real
      log[level](...args)
    },
  })
}

/** Fastify's `childLoggerFactory`: a lazy child, unless the route asks for options of its own. */
export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (logger, bindings, options) {
  if (Object.keys(options).length) return logger.child(bindings, options)
  return new RequestLogger(logger, bindings, options as ChildOptions) as unknown as FastifyBaseLogger
}
