/*
 * Checks the two ways a file enters the page and becomes a blob: address: the image chooser, run
 * with a simulated picker, and the download, run with a stubbed fetch. The successful cases mock
 * URL.createObjectURL so that the addresses can be predicted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media.ts'
import { createWebHttp } from './http.ts'

afterEach(() => vi.unstubAllGlobals())

/** Makes the next file picker the user opens come back with these files, or cancelled. */
function userPicks(files: File[] | 'cancel') {
  // Returned while still empty and filled on click, so a test can inspect the input once the
  // chooser has finished.
  const opened: HTMLInputElement[] = []
  // The events fire inside click itself, so the chooser must have attached its listeners before it
  // clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An input does not accept a plain array as its files, so an own property covers the built-in
    // one.
    Object.defineProperty(this, 'files', { configurable: true, value: files })
    this.dispatchEvent(new Event('change'))
  })
  return opened
}

describe('image chooser', () => {
  it('offers images, hands out blob addresses, and keeps to the count', async () => {
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
    const files = [1, 2, 3].map((i) => new File(['x'], `p${i}.png`, { type: 'image/png' }))
    const opened = userPicks(files)
    const chosen = await createWebMedia().chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    // Three files were picked but the count is 2, so the third never gets an address.
    expect(chosen).toEqual({ tempFilePaths: ['blob:test/1', 'blob:test/2'] })
    // Capture is set only when the camera is the sole source; here the album is allowed too.
    expect([opened[0].accept, opened[0].multiple, opened[0].hasAttribute('capture')]).toEqual(['image/*', true, false])
    expect(opened[0].isConnected).toBe(false)
  })

  it('rejects when the user closes the picker', async () => {
    userPicks('cancel')
    await expect(createWebMedia().chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('download', () => {
  it('keeps the answer as a blob address with its status', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/apk')
    vi.stubGlobal('fetch', vi.fn(async () => new Response('pkg', { status: 200 })))
    expect(await createWebHttp().download({ url: 'https://shop/app.apk' })).toEqual({ statusCode: 200, tempFilePath: 'blob:test/apk', errMsg: 'downloadFile:ok' })
  })

  it('rejects a lost connection', async () => {
    // Neither the caller nor the timer has aborted, so the failure is put down to the network.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createWebHttp().download({ url: 'https://shop/app.apk' })).rejects.toEqual({ errMsg: 'downloadFile:fail network error' })
  })
})
