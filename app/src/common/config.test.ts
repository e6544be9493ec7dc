/*
 * Covers the connection settings, the `config` lookup and the cache it falls back on. A lookup
 * tries the settings first and then the cached "web_config" record, so the first table runs with
 * an empty cache and the next test fills it. The fake platform is renewed before each test, which
 * keeps cached records from leaking between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform/index.ts'
import { type FakePlatform } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { $Cache } from './cache.ts'
import { config } from './config.ts'
import { APIHOST, DOMAIN, MARK } from './settings.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  setPlatform(fake)
})

describe('settings', () => {
  it('DOMAIN ends in "/" and APIHOST is DOMAIN + "apis_v2/"', () => {
    // The test build has no DOMAIN: the page's own origin serves.
    expect(DOMAIN).toBe(location.origin + '/')
    expect(APIHOST).toBe(DOMAIN + 'apis_v2/')
    expect(MARK).toMatch(/^[A-Za-z]{32}$/)
  })
})

describe('config', () => {
  // "DOMAIN.x" asks for a field of a string, and only objects have fields here. "constructor" and
  // "toString" are inherited by every object, and only a record's own fields count.
  it.each([
    ['APIHOST', APIHOST],
    ['DOMAIN', DOMAIN],
    ['MARK', MARK],
    ['', null],
    ['nothing_here', null],
    ['site.name', null],
    ['DOMAIN.x', null],
    ['constructor', null],
    ['toString', null],
  ])('%j without web_config gives %j', (key, value) => {
    expect(config(key)).toBe(value)
  })

  it('falls back to the cached web_config record, with the same dotted rule', () => {
    // `logo` is empty and `off` is 0 to show that such values read as null. `APIHOST` is there to
    // lose against the real setting.
    $Cache.set('web_config', { site: { name: '冻品鲜生', logo: '' }, phone: '400-1', off: 0, APIHOST: 'ignored' })
    expect(config('site.name')).toBe('冻品鲜生')
    expect(config('site.name.more')).toBe('冻品鲜生')
    expect(config('phone')).toBe('400-1')
    // Empty values count as absent, in either place.
    expect(config('site.logo')).toBeNull()
    expect(config('off')).toBeNull()
    expect(config('site.missing')).toBeNull()
    // A setting wins over the cache.
    expect(config('APIHOST')).toBe(APIHOST)
  })
})

describe('$Cache', () => {
  it('keeps records, forgets expired ones, and reads nothing for unknown keys', () => {
    // The cache compares with `Date.now()`, which the fake timers also control.
    vi.useFakeTimers()
    expect($Cache.get('web_config')).toBeNull()
    $Cache.set('a', { x: 1 })
    $Cache.set('b', [1, 2], 10)
    expect($Cache.get('a')).toEqual({ x: 1 })
    expect($Cache.get('b')).toEqual([1, 2])
    // Exactly the ten seconds given to `b`: a record is already expired at its expiry time, not
    // just after it.
    vi.advanceTimersByTime(10_000)
    expect($Cache.get('b')).toBeNull()
    expect($Cache.get('a')).toEqual({ x: 1 })
    $Cache.remove('a')
    expect($Cache.get('a')).toBeNull()
    vi.useRealTimers()
  })

  it('does not clash with the app storage keys', () => {
    $Cache.set('USERINFO', 'x')
    // The cache stores under "cache:USERINFO", so the plain key stays unset.
    expect(fake.storage.get('USERINFO')).toBe('')
  })
})
