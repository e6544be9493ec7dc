/*
 * Exercises the shared screen helpers against a fake platform that records previews, dialogs,
 * toasts and copied text. The helpers start dialogs and clipboard work without returning a
 * promise, so the tests call `flush` before looking at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform/index.ts'
import { type FakePlatform } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { flush } from '@/test/harness.ts'
import { $baseUrl, $Common } from './common.ts'
import { DOMAIN } from './settings.ts'

let fake: FakePlatform
// `$Common` asks for the platform at each call, so a fake set here is the one it uses, and each
// test starts with empty records.
beforeEach(() => {
  fake = fakePlatform()
  setPlatform(fake)
})

describe('$Common', () => {
  it.each([
    ['upload/a.png', DOMAIN + 'upload/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['//cdn/x?u=https://y', '//cdn/x?u=https://y'],
    ['', ''],
    [null, ''],
  ])('headImg of %j gives %j', (path, address) => {
    expect($Common.headImg(path)).toBe(address)
  })

  it('$baseUrl is DOMAIN', () => {
    expect($baseUrl).toBe(DOMAIN)
  })

  // Nothing is escaped: the space and the "&" inside a value come through as they are. A list
  // repeats its name once per element, and 0 is written like any other value.
  it.each([
    [{ a: 1, b: [2, 3] }, 'a=1&b=2&b=3'],
    [{ q: '冻 品&x', n: 0 }, 'q=冻 品&x&n=0'],
    [{}, ''],
  ])('convertObj of %j gives %j', (record, text) => {
    expect($Common.convertObj(record)).toBe(text)
  })

  it('lookImg opens the preview on the one picture, and does nothing for an empty address', () => {
    // The record checked below holds two previews for three calls, which shows that this one
    // opened nothing.
    expect($Common.lookImg('')).toBe(false)
    $Common.lookImg('https://x/a.png')
    $Common.lookImg('https://x/b.png', 2)
    expect(fake.previews).toEqual([
      { urls: ['https://x/a.png'], current: 0 },
      { urls: ['https://x/b.png'], current: 2 },
    ])
  })

  it('alert asks with one button and calls back when closed', async () => {
    const cb = vi.fn()
    $Common.alert('已提交', cb)
    await flush()
    expect(fake.modals).toEqual([{ title: '提示', content: '已提交', showCancel: false }])
    expect(cb).toHaveBeenCalledOnce()
  })

  it('confirm calls back on confirm only', async () => {
    const cb = vi.fn()
    // The answers are taken in order: the first dialog is cancelled, the second confirmed, so the
    // callback runs once.
    fake.modalAnswers.push(false, true)
    $Common.confirm('确定删除吗？', cb)
    $Common.confirm('确定删除吗？', cb)
    await flush()
    expect(fake.modals[0]).toEqual({ title: '提示', content: '确定删除吗？', showCancel: true })
    expect(cb.mock.calls).toEqual([[{ confirm: true, cancel: false }]])
  })

  it('copy puts the text on the clipboard and says so; a refusal says nothing', async () => {
    $Common.copy('SN001')
    await flush()
    expect(fake.copied).toBe('SN001')
    expect(fake.toasts).toEqual(['复制成功'])
    // From here on the clipboard fails. The toast list must still hold only the message of the
    // first copy.
    fake.clipboardOutcome = { errMsg: 'setClipboardData:fail' }
    $Common.copy('SN002')
    await flush()
    expect(fake.toasts).toEqual(['复制成功'])
  })
})
