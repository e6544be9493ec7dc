import { APIHOST } from '@/common/settings.ts'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake/index.ts'

/** The fake platform as the app's tests use it: requests are keyed by their path under the app's API host. */
export function fakePlatform(opts: FakeOptions = {}): FakePlatform {
  return createFakePlatform({ apiHost: APIHOST, ...opts })
}
