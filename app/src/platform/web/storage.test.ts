import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage.ts'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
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
    expect(createWebStorage().get('k2')).toEqual(value)
  })

  it('reads a missing or removed key as "", and foreign text as itself', () => {
    const s = createWebStorage()
    expect(s.get('USERINFO')).toBe('')
    s.set('USERINFO', 'x')
    s.remove('USERINFO')
    expect(s.get('USERINFO')).toBe('')
    s.set('gone', undefined)
    expect(localStorage.getItem('gone')).toBeNull()
    localStorage.setItem('raw', 'not json')
    expect(s.get('raw')).toBe('not json')
  })
})
