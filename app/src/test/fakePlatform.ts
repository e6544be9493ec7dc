import { afterEach } from 'vitest'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { CODE, endpoints, envelopeProperties, type AnyEndpoint } from '@kelvory/contract'
import { APIHOST } from '@/common/settings.ts'
import { createFakePlatform, type AnswerCheck, type FakeOptions, type FakePlatform } from '@/platform/fake/index.ts'

const byRoute = new Map<string, AnyEndpoint>(endpoints.map((e) => [`${e.method} ${e.path}`, e]))
/** What the server answers for a refusal: the envelope, `data` left empty. */
const Refusal = Type.Object(envelopeProperties)

function firstError(schema: Parameters<typeof Value.Errors>[0], body: unknown): string | null {
  const e = Value.Errors(schema, body).First()
  return e ? `${e.path || '(answer)'} ${e.message} (got ${JSON.stringify(e.value)})` : null
}

/**
 * A canned answer must be one the server could give: a success holds to the endpoint's answer
 * schema, any other code is a refusal with its message.
 */
export const contractCheck: AnswerCheck = (req, body) => {
  const endpoint = byRoute.get(`${req.method} ${req.path}`)
  if (!endpoint) return 'no endpoint of the contract has this method and path'
  if (!body || typeof body !== 'object') return `not an answer record: ${JSON.stringify(body)}`
  // The app reads the code loosely, so "1" is a success too.
  const success = Number((body as { code?: unknown }).code) === CODE.OK
  return firstError(success ? endpoint.answer : Refusal, body)
}

const live = new Set<FakePlatform>()

// Every fake of a test is looked at once the test is over, so a screen that swallows the
// failed request still fails its test.
afterEach(() => {
  const problems = [...live].flatMap(testProblems)
  live.clear()
  if (problems.length) throw new Error(problems.join('\n'))
})

/** What fails the test a fake served: answers that break the contract, requests left unanswered. */
export function testProblems(f: FakePlatform): string[] {
  const unanswered = f.allowUnanswered ? [] : [...new Set(f.unanswered)]
  return [...f.answerProblems.map((p) => `answer breaks the contract: ${p}`), ...unanswered.map((r) => `no answer given for ${r}`)]
}

/**
 * The fake platform as the app's tests use it: requests are keyed by their path under the
 * app's API host, answers are checked against the contract, and a request the test gave no
 * answer for fails the test unless it sets `allowUnanswered`.
 */
export function fakePlatform(opts: FakeOptions = {}): FakePlatform {
  const f = createFakePlatform({ apiHost: APIHOST, checkAnswer: contractCheck, ...opts })
  live.add(f)
  return f
}
