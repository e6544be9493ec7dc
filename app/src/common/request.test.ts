/*
 * Drives the request layer against a fake platform whose server answers are scripted by path and
 * whose store, toasts, badges, uploads and navigation can be read back. A test seeds the answers
 * and the session token, makes a call, lets pending work run with flush, and then compares what
 * went out and what the caller got. The token under USERINFO decides much of the behaviour, from
 * the headers to whether the cart count is asked for at all. Answers must be in place before the
 * flush that delivers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalog, computeSignature, content, user } from '@kelvory/contract'
import { ANSWERS_BLOCK_ID, readCarriedAnswers } from '@/platform/web/pageAnswers.ts'
import { setPlatform } from '@/platform/index.ts'
import { httpStatus, noAnswer, transportFailure, type FakePlatform } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { flush } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { $Request, type CallInput } from './request.ts'
import { $Zqframe } from './zqframe.ts'
import { APIHOST, APPID, MARK } from './settings.ts'

let fake: FakePlatform
// Each test gets its own platform, so a token, toast or recorded request from one test cannot
// reach the next.
beforeEach(() => {
  fake = fakePlatform()
  setPlatform(fake)
})
// The session test switches to fake timers; restoring them here works even when that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** Settles within the flush, or reports that it has not. */
async function outcome(p: Promise<unknown>): Promise<{ resolved: unknown } | { rejected: unknown } | 'pending'> {
  // Starts as pending and is overwritten by whichever callback runs, so a promise that never
  // settles can be asserted without hanging the test.
  let result: { resolved: unknown } | { rejected: unknown } | 'pending' = 'pending'
  // Both callbacks go into one then, which also marks a rejection as handled.
  p.then(
    (v) => (result = { resolved: v }),
    (e) => (result = { rejected: e }),
  )
  await flush()
  return result
}

describe('post and get', () => {
  it('post sends the form to APIHOST + path with the token and signature headers', async () => {
    fake.store.set('USERINFO', 'tok-123')
    const profile = { code: 1, msg: 'ok', data: userProfile({ id: 7 }) }
    fake.server['user/getUserInfo'] = profile
    const res = await $Request.post('user/getUserInfo', { user_id: 7 })
    expect(res).toEqual(profile)
    const [req] = fake.requests
    expect(req.url).toBe(APIHOST + 'user/getUserInfo')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ user_id: 7 })
    // Comparing the key list pins both the set of headers and the order in which they were added.
    expect(Object.keys(req.header)).toEqual(['content-type', 'A-Token', 'appid', 'signaturenonce', 'signature', 'timestamp'])
    expect(req.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.header['A-Token']).toBe('tok-123')
  })

  it('get carries the token as USER-TOKEN and has no content-type', async () => {
    fake.store.set('USERINFO', 'tok-123')
    fake.server['goods_category/getCategoryLists'] = { code: 0, msg: '暂无数据' }
    await $Request.get('goods_category/getCategoryLists', { cat_id: 1 })
    const [req] = fake.requests
    expect(req.method).toBe('GET')
    // Compared with the POST headers, the token travels under another name and the content type is
    // gone, while the four signing fields stay the same.
    expect(Object.keys(req.header)).toEqual(['USER-TOKEN', 'appid', 'signaturenonce', 'signature', 'timestamp'])
    expect(req.header['USER-TOKEN']).toBe('tok-123')
  })

  it.each([
    ['post', 'A-Token'],
    ['get', 'USER-TOKEN'],
  ] as const)('%s while signed out sends the token 0', async (method, header) => {
    // The test scripts no answer for this path, so the fake is told to accept that. The header is
    // compared with toBe, which tells the number 0 from the text "0".
    fake = fakePlatform({ allowUnanswered: true })
    setPlatform(fake)
    await $Request[method]('common/getBannerList')
    expect(fake.requests[0].header[header]).toBe(0)
  })

  it('signs the record so that the server, reading the wire form, gets the same signature', async () => {
    // Only what went out is read here: no answer is needed.
    fake = fakePlatform({ allowUnanswered: true })
    setPlatform(fake)
    const data = { user_id: 7, cart_id: [3, 4], remark: '多放冰 & 快送', empty: '' }
    await $Request.post('goods/saveOrderAdd', data)
    const { header } = fake.requests[0]
    expect(header.appid).toBe(APPID)
    expect(String(header.signaturenonce)).toMatch(/^[0-9a-f]{32}$/)
    // The timestamp counts whole seconds, not milliseconds; the five seconds leave room for a slow
    // run.
    expect(Math.abs(Number(header.timestamp) - Date.now() / 1000)).toBeLessThan(5)
    expect(String(header.timestamp)).toMatch(/^\d+$/)

    // What a server parses from the urlencoded body: texts, and lists for repeated fields.
    const { formEncode } = await import('@kelvory/contract')
    // Rebuilds the fields as a receiver would. A name seen once stays a text, a second value turns
    // it into a list of two, and later ones are appended. Numbers come back as texts, so 7 is now
    // "7", and the signature has to come out the same for both forms.
    const wire: Record<string, string | string[]> = {}
    for (const [k, v] of new URLSearchParams(formEncode(data))) {
      const had = wire[k]
      wire[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
    }
    // Uses the timestamp and nonce from the headers, since a signature can only be recomputed from
    // the values it was made with.
    expect(computeSignature(MARK, wire, String(header.timestamp), String(header.signaturenonce), APPID)).toBe(header.signature)
  })

  it('signed later by the browser, a request still carries the session it was made in and a valid signature', async () => {
    // Keeps the original function before replacing it: the slow version calls it after 5 ms and so
    // still gives a true signature, only later than the code that follows the call.
    const sync = fake.crypto.hmacSha256Hex
    fake.crypto.hmacSha256Hex = (key, text) => new Promise((resolve) => setTimeout(() => resolve(sync(key, text) as string), 5))
    fake.store.set('USERINFO', 'tok-123')
    fake.server['user/logout'] = { code: 1, msg: '退出成功', data: {} }
    // Not awaited yet, on purpose. The token is deleted while signing is still under way, so the
    // call must have read it before waiting for the signature; reading it afterwards would find no
    // session.
    const asked = $Request.post('user/logout', {})
    // The sign-out screen forgets the session as soon as it has asked.
    fake.store.delete('USERINFO')
    await asked
    const [req] = fake.requests
    expect(req.header['A-Token']).toBe('tok-123')
    expect(computeSignature(MARK, {}, String(req.header.timestamp), String(req.header.signaturenonce), APPID)).toBe(req.header.signature)
  })

  it('makes a fresh nonce for every request', async () => {
    // Both calls sign the same record, so a difference in the nonce cannot come from the input.
    const a = await $Zqframe.getSign({ a: 1 })
    const b = await $Zqframe.getSign({ a: 1 })
    expect(a.signaturenonce).not.toBe(b.signaturenonce)
    expect(Object.keys(a).sort()).toEqual(['appid', 'signature', 'signaturenonce', 'timestamp'])
  })

  it.each([
    ['a failure code', { code: 0, msg: '库存不足' }],
    ['the success code as text', { code: '1', msg: 'ok', data: { cart_id: 3, goods_number: 1 } }],
  ])('resolves with %s for the screen to judge', async (_, envelope) => {
    fake.server['goods/SaveCartGoodsAdd'] = envelope
    // A business failure is not a rejection: code 0 arrives through the resolved path, and the
    // text "1" is passed on without being turned into a number. Screens therefore have to look at
    // the code themselves.
    expect(await outcome($Request.post('goods/SaveCartGoodsAdd', {}))).toEqual({ resolved: envelope })
    expect(fake.toasts).toEqual([])
  })

  it('an HTTP status other than 200 shows the platform text and rejects with no value', async () => {
    // The platform text is shown by the request layer here, so a caller that catches the rejection
    // has no message to show.
    fake.server['order/getOrderList'] = httpStatus(500, 'oops')
    expect(await outcome($Request.post('order/getOrderList'))).toEqual({ rejected: undefined })
    expect(fake.toasts).toEqual(['request:fail 500'])
  })

  it.each(['post', 'get'] as const)('a transport failure on %s rejects with the failure record and no toast', async (method) => {
    fake.server['order/getOrderList'] = transportFailure('request:fail timeout')
    // Here, in contrast to a bad HTTP status, the caller receives the error record and the user
    // has been told nothing yet.
    expect(await outcome($Request[method]('order/getOrderList'))).toEqual({ rejected: { errMsg: 'request:fail timeout' } })
    expect(fake.toasts).toEqual([])
  })
})

describe('call', () => {
  it('takes the method and path from the endpoint and hands back its answer', async () => {
    const cats = { code: 1, msg: 'ok', data: [{ cat_id: 7, cat_name: '速冻水饺', img: 'c/7.png' }] }
    // Both endpoints are scripted up front, because the test goes through one GET and one POST in
    // turn.
    fake.server['goods_category/getCategoryLists'] = cats
    fake.server['user/login'] = { code: 1, msg: '登录成功', data: {}, token: 'tok-9' }
    const list = await $Request.call(catalog.getCategoryLists, { cat_id: '7' })
    expect(list.data[0].cat_name).toBe('速冻水饺')
    // The type checker holds screens to the endpoint's fields both ways.
    // @ts-expect-error the answer has no such field
    expect(list.data[0].name).toBeUndefined()
    // @ts-expect-error a field the endpoint does not take
    const extra: CallInput<typeof user.login> = { user_login: '1', passwd: 'x', password: 'x' }
    // @ts-expect-error a required field left out
    const missing: CallInput<typeof catalog.getCategoryLists> = {}
    // These two values exist for the type checker alone; this uses them without sending anything.
    void [extra, missing]
    const signedIn = await $Request.call(user.login, { user_login: '13812345678', passwd: 'secret1' })
    expect(signedIn.token).toBe('tok-9')
    // The list is compared whole, so it also proves that the type checks above sent no request.
    // The text "7" goes out as given.
    expect(fake.requests.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', 'goods_category/getCategoryLists', { cat_id: '7' }],
      ['POST', 'user/login', { user_login: '13812345678', passwd: 'secret1' }],
    ])
    expect(fake.requests[0].header).toHaveProperty('USER-TOKEN')
  })
})

describe('answers the page carried', () => {
  // The title is the one part that varies, so it tells which source an answer came from: the page
  // or the scripted server.
  const answer = (title: string) => ({ code: 1, msg: '获取成功', data: {}, list: [{ id: 1, img: 'b/1.png', title, type: 0, jump_id: '' }] })
  const carried = (data: Record<string, unknown>, title: string) => ({ method: 'POST', path: content.getBannerList.path, data, answer: answer(title) })
  const titleOf = (res: { list?: { title?: string }[] }) => res.list?.[0]?.title

  it('stands for the identical call once, without a request; the next call asks the server', async () => {
    fake.server[content.getBannerList.path] = answer('来自服务器')
    // The same path is scripted on the server with another title, so a wrongly sent request would
    // show up as the wrong text and not as an error.
    $Request.takeCarried([carried({ position: 'index' }, '页面带来')])
    // Asked ahead too, as the home tab's start does: still no request.
    expect(titleOf(await $Request.callAhead(content.getBannerList, { position: 'index' }))).toBe('页面带来')
    // Handed over at once, with no task of its own: the screen draws every carried answer together.
    expect(await outcome($Request.call(content.getBannerList, { position: 'index' }))).toEqual({ resolved: answer('页面带来') })
    expect(fake.requests).toHaveLength(0)
    expect(titleOf(await $Request.call(content.getBannerList, { position: 'index' }))).toBe('来自服务器')
    expect(fake.requests).toHaveLength(1)
  })

  it('is not taken by a call with other fields, nor by a signed-in visitor', async () => {
    fake.server[content.getBannerList.path] = answer('来自服务器')
    // The carried position is "banner" and the call asks for "startup", so the path matches but
    // the fields do not.
    $Request.takeCarried([carried({ position: 'banner' }, '页面带来')])
    expect(titleOf(await $Request.call(content.getBannerList, { position: 'startup' }))).toBe('来自服务器')
    // Now the fields match exactly and the token is the only thing that keeps the carried answer
    // from being used. Both calls in this test end up at the server, hence two requests.
    fake.store.set('USERINFO', 'tok-1')
    $Request.takeCarried([carried({ position: 'startup' }, '页面带来')])
    expect(titleOf(await $Request.call(content.getBannerList, { position: 'startup' }))).toBe('来自服务器')
    expect(fake.requests).toHaveLength(2)
  })
})

describe('readCarriedAnswers', () => {
  // Builds a separate document around the given block text, so the page the tests run in stays
  // untouched.
  const page = (text: string) => {
    const doc = document.implementation.createHTMLDocument('')
    const block = doc.createElement('script')
    block.type = 'application/json'
    block.id = ANSWERS_BLOCK_ID
    block.textContent = text
    doc.head.append(block)
    return doc
  }

  // Unreadable input gives an empty list instead of an exception, so a damaged block costs no more
  // than the saved requests. In the last row one bad entry lacks fields and another is null, and
  // the complete one still comes through.
  it.each([
    ['a page without the block', document.implementation.createHTMLDocument(''), 0],
    ['a block that is not JSON', page('[{"method":'), 0],
    ['a block that is not a list', page('{"method":"POST"}'), 0],
    ['entries without their fields left out', page('[{"method":"POST","path":"a","data":{},"answer":{"code":1}},{"path":"b"},null]'), 1],
  ])('%s', (_name, doc, count) => {
    expect(readCarriedAnswers(doc)).toHaveLength(count)
  })
})

describe('an expired session', () => {
  // The server may send the code as a number or as a text, and both must end the session.
  it.each([-201, '-201'])('code %j: toast, token removed, login opened 500 ms later, promise never settles', async (code) => {
    // Has to come before the call, or the delay before the login screen would be set on the real
    // clock and could not be stepped through.
    vi.useFakeTimers()
    fake.store.set('USERINFO', 'old-token')
    fake.store.set('user_msg', { id: 7 })
    fake.server['user/getUserInfo'] = { code, msg: '登录已过期，请重新登录' }
    // Kept as a promise and awaited at the end, so the steps in between can be checked while the
    // call is still open.
    const result = outcome($Request.post('user/getUserInfo'))
    await flush()
    expect(fake.toasts).toEqual(['登录已过期，请重新登录'])
    expect(fake.store.has('USERINFO')).toBe(false)
    // Only the token goes; the stored user record survives the expiry.
    expect(fake.store.get('user_msg')).toEqual({ id: 7 })
    // Stepping 499 ms and then 1 ms pins the delay from both sides: nothing has opened just before
    // 500, and the login page opens exactly once at 500.
    vi.advanceTimersByTime(499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ op: 'open', url: '/pages/login/login' }])
    expect(await result).toBe('pending')
  })

  it('leaves the cart badge as it was', async () => {
    fake.store.set('USERINFO', 'old-token')
    fake.nav.setTabBadge(2, '3')
    // Because a call answered with this code never settles, neither the code that sets the badge
    // nor the one that removes it gets to run. An ordinary failure code, tested below, does remove
    // it.
    fake.server['goods/getCartGoodsNum'] = { code: -201, msg: '请登录' }
    $Request.caleJiaoBiao()
    await flush()
    expect(fake.badges[2]).toBe('3')
  })
})

describe('cart badge', () => {
  it.each([
    ['a count of 12 shows 12', { code: 1, msg: 'ok', data: { num: 12 } }, '12'],
    ['a count of 0 removes it', { code: 1, msg: 'ok', data: { num: 0 } }, undefined],
    ['a failed count removes it', { code: 0, msg: 'x' }, undefined],
  ])('%s, on tab 2 only', async (_, envelope, shown) => {
    fake.store.set('USERINFO', 'tok')
    fake.nav.setTabBadge(2, '5')
    // Drops the entry made by setting the starting badge, so the log holds just what the refresh
    // did.
    fake.badgeLog.length = 0
    fake.server['goods/getCartGoodsNum'] = envelope
    $Request.caleJiaoBiao()
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual(['goods/getCartGoodsNum'])
    // A single entry shows that no other tab was touched. An undefined text stands for a removed
    // badge, which is how a count of 0 and a failed count look alike.
    expect(fake.badgeLog).toEqual([{ index: 2, text: shown }])
  })

  it('stays as it is when signed out, or when the request fails', async () => {
    fake.nav.setTabBadge(2, '5')
    $Request.caleJiaoBiao()
    await flush()
    // Without a token the count is not even asked for, so the old badge stays.
    expect(fake.requests).toEqual([])

    fake.store.set('USERINFO', 'tok')
    // With a token the request does go out but rejects; the badge must then keep its last known
    // value instead of being cleared.
    fake.server['goods/getCartGoodsNum'] = transportFailure()
    $Request.caleJiaoBiao()
    await flush()
    expect(fake.badges[2]).toBe('5')
  })

  it('getJiaoBiao hands over the count, 0 on a failure code, and nothing when signed out or rejected', async () => {
    const got: unknown[] = []
    // Made before the token is stored. It adds nothing although the token arrives right after, so
    // the check for a session happens at the moment of the call.
    $Request.getJiaoBiao((n) => got.push(n))
    fake.store.set('USERINFO', 'tok')
    fake.server['goods/getCartGoodsNum'] = { code: 1, msg: 'ok', data: { num: 4 } }
    $Request.getJiaoBiao((n) => got.push(n))
    // Each flush lets the running call finish before the answer for the same path is replaced.
    await flush()
    fake.server['goods/getCartGoodsNum'] = { code: 0, msg: 'x' }
    $Request.getJiaoBiao((n) => got.push(n))
    await flush()
    fake.server['goods/getCartGoodsNum'] = httpStatus(502)
    $Request.getJiaoBiao((n) => got.push(n))
    await flush()
    // Four calls leave two entries: 4 from the count and 0 from the failure code. The signed-out
    // call and the 502 never reach the callback.
    expect(got).toEqual([4, 0])
  })
})

describe('uploadImg', () => {
  const stored = (path: string) => ({ code: 1, msg: 'ok', data: path })

  it('uploads every chosen image side by side and completes once per image', async () => {
    fake.store.set('USERINFO', 'tok-123')
    fake.images = ['blob:a', 'blob:b', 'blob:c']
    // Each upload reports 30 and then 100 before its answer comes.
    fake.uploadProgress = [30, 100]
    // Cuts the five characters of "blob:" off, so "blob:b" is stored as "upload/b.png" and each
    // result can be traced to its image.
    fake.uploadServer['common/upLoadImageFile'] = (req) => stored('upload/' + req.filePath.slice(5) + '.png')
    const done: unknown[] = []
    const reports: number[] = []
    $Request.uploadImg((res) => done.push(res.data), 3, { type: 'avatar' }, (r) => reports.push(r.progress))
    await flush()

    expect(fake.imageRequests).toEqual([{ count: 3, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    // One upload per image, and the extra form fields are repeated on each of them.
    expect(fake.uploads.map((u) => [u.url, u.filePath, u.name, u.formData])).toEqual([
      [APIHOST + 'common/upLoadImageFile', 'blob:a', 'img', { type: 'avatar' }],
      [APIHOST + 'common/upLoadImageFile', 'blob:b', 'img', { type: 'avatar' }],
      [APIHOST + 'common/upLoadImageFile', 'blob:c', 'img', { type: 'avatar' }],
    ])
    // Uploads carry the token alone, without the signing headers that post and get send.
    expect(fake.uploads.map((u) => u.header)).toEqual(Array(3).fill({ 'A-Token': 'tok-123' }))
    expect(done).toEqual(['upload/a.png', 'upload/b.png', 'upload/c.png'])
    // The caller's progress callback gets the final 100 as well, whereas the indicator below is
    // shown for 30 only.
    expect(reports).toEqual([30, 100, 30, 100, 30, 100])
    expect(fake.loadings.filter((l) => l.op === 'show')).toEqual([
      { op: 'show', title: '30%' },
      { op: 'show', title: '30%' },
      { op: 'show', title: '30%' },
    ])
    // With three uploads sharing one indicator, it must be gone once they have all finished.
    expect(fake.loading).toBeNull()
  })

  it('hides the indicator when an answer comes without a final report', async () => {
    fake.images = ['blob:a']
    // Progress stops at 40, so the hide that follows can only come from the answer. Without it the
    // indicator would stay on the screen after a finished upload.
    fake.uploadProgress = [40]
    fake.uploadServer['common/upLoadImageFile'] = stored('upload/a.png')
    $Request.uploadImg(() => undefined)
    await flush()
    expect(fake.loadings).toEqual([{ op: 'show', title: '40%' }, { op: 'hide' }])
  })

  it.each([
    ['an HTTP error shows the platform text', httpStatus(413), 'uploadFile:fail 413'],
    ['a failed upload shows the notice and the platform text', transportFailure('uploadFile:fail timeout'), '图片上传失败，请稍后再试.uploadFile:fail timeout'],
    ['an answer that is not JSON shows the notice', httpStatus(200, '<html>'), '图片上传失败，请稍后再试.'],
  ])('%s and does not complete', async (_, answer, toast) => {
    // The toast depends on where the upload broke: a bad status gives the platform text alone, a
    // failed transfer puts the notice in front of it, and a 200 with an unreadable body gives the
    // notice alone.
    fake.images = ['blob:a']
    fake.uploadServer['common/upLoadImageFile'] = answer
    const done = vi.fn()
    $Request.uploadImg(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([toast])
  })

  it('does nothing when the chooser is closed, and waits on an upload that never answers', async () => {
    const done = vi.fn()
    // No images are set on the fresh fake, which is how a closed chooser looks here.
    $Request.uploadImg(done)
    await flush()
    expect(fake.uploads).toEqual([])

    fake.images = ['blob:a']
    fake.uploadServer['common/upLoadImageFile'] = noAnswer()
    $Request.uploadImg(done)
    await flush()
    // The upload did start, so the missing callback and toast mean that the call is still waiting,
    // not that it was skipped.
    expect(fake.uploads).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })
})
