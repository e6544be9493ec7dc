import pino, { type DestinationStream, type Logger } from 'pino'

export type { Logger }

// Form fields that hold a secret. Handlers never log their input, but an object that carries
// one by mistake still leaves the process without it.
const SECRET_FIELDS = ['password', 'passwd', 'new_password', 'money_passwd', 'ode_passwd', 'pay_pass', 'pass', 'token', 'user_token', 'utoken', 'signature', 'secretAccessKey']
// Secret only as a request field (the SMS code): an error's `code` says what went wrong.
const REQUEST_SECRET_FIELDS = [...SECRET_FIELDS, 'code']
const REQUEST_PLACES = ['body', 'query', 'params', 'input', 'fields', 'req.body', 'req.query', 'req.params']
const SECRET_HEADERS = ['a-token', 'user-token', 'signature', 'signaturenonce', 'authorization', 'cookie']

export const REDACT_PATHS = [
  ...SECRET_HEADERS.map((h) => `req.headers["${h}"]`),
  ...SECRET_HEADERS.map((h) => `headers["${h}"]`),
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
  ...REQUEST_PLACES.flatMap((place) => REQUEST_SECRET_FIELDS.map((f) => `${place}.${f}`)),
]

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        // The path only: a query string may carry anything.
        req: (req: { method?: string; url?: string; id?: string }) => ({ id: req.id, method: req.method, path: (req.url ?? '').split('?')[0] }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  )
}

/** A mobile number fit for a log line: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
