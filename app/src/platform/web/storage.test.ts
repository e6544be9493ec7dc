import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage.ts'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  // The text "1" is stored with its JSON quotes, so it comes back as text and not as the number 1.
  it.each([
    ['a text', 'tok-1'],
    ['a number', 0],
    ['a truth value', true],
    ['a list', ['冻饺', '汤圆']],
    ['a record', { id: 7, info: { role_id: null } }],
    ['the text "1"', '1'],
  ])('gives back %s as it went in', async (_, value) => {
    const s = createWebStorage()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
    await s.setAsync('k2', value)
    // A second instance shares no memory with the first, so this value can only have come from
    // local storage.
    expect(createWebStorage().get('k2')).toEqual(value)
  })

  it('reads a missing or removed key as "", and foreign text as itself', () => {
    const s = createWebStorage()
    expect(s.get('USERINFO')).toBe('')
    s.set('USERINFO', 'x')
    s.remove('USERINFO')
    expect(s.get('USERINFO')).toBe('')
    s.set('gone', undefined)
    // Setting undefined removes the key instead of storing the word.
    expect(localStorage.getItem('gone')).toBeNull()
    localStorage.setItem('raw', 'not json')
    expect(s.get('raw')).toBe('not json')
  })
})

/** A store that refuses every write while `full()` says so, as a browser out of room does. */
function storeFilling(full: () => boolean): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem(k: string, v: string) {
      // Asked on each write, so a test can fill the store midway.
      if (full()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      m.set(k, v)
    },
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe('web storage the browser refuses', () => {
  const refusing = () => storeFilling(() => true)
  it.each([
    ['blocked for the site', () => {
      // Here even opening the store throws; in the other row it opens but refuses the write tried
      // on creation.
      throw new DOMException('Access is denied for this document.', 'SecurityError')
    }],
    ['out of room', refusing],
  ])('when %s, keeps values for this visit and says they will not last', async (_, open: () => Storage) => {
    const s = createWebStorage(open)
    // Already false before the first set, because the trial write failed.
    expect(s.lasting()).toBe(false)
    s.set('USERINFO', 'tok-1')
    await s.setAsync('cart', { n: 2 })
    expect(s.get('USERINFO')).toBe('tok-1')
    expect(s.get('cart')).toEqual({ n: 2 })
    s.remove('USERINFO')
    expect(s.get('USERINFO')).toBe('')
  })

  it('lasts while the browser keeps what it is given, and stops lasting at the first refusal', () => {
    // Has to start false, or the trial write on creation would fail and nothing would last from
    // the outset.
    let full = false
    const s = createWebStorage(() => storeFilling(() => full))
    s.set('a', 1)
    expect(s.lasting()).toBe(true)
    full = true
    s.set('b', 2)
    expect(s.lasting()).toBe(false)
    // The first value is read from the store, the second from memory.
    expect([s.get('a'), s.get('b')]).toEqual([1, 2])
  })
})
