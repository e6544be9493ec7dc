/*
 * Opens raw TCP connections to a server with short timeouts and measures how long each survives.
 * One helper connects, writes a first piece of a request, optionally keeps sending single bytes,
 * and resolves with the connection's lifetime once the socket closes. The tests compare that
 * lifetime with the configured allowance, and a plain request to the same server checks that quick
 * clients are still answered.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
let port: number
beforeAll(async () => {
  // The upload allowance alone is long: a stalled form held to it would last 5 s and miss the
  // tests' bound of under 5 000 ms.
  shop = await testServer({ timeouts: { headersMs: 400, formMs: 400, uploadMs: 5_000, idleMs: 400, keepAliveMs: 400 } })
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  port = (shop.app.server.address() as AddressInfo).port
})
afterAll(() => shop.close())

/** Opens a socket, writes the first text, then one byte every `dribbleMs`; resolves with how long until the server closed it. */
function hold(first: string, dribbleMs?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(first))
    const timer = dribbleMs ? setInterval(() => socket.writable && socket.write('a'), dribbleMs) : undefined
    const giveUp = setTimeout(() => reject(new Error('the server kept the connection open')), 10_000)
    // Reading and discarding the reply keeps the stream flowing, so the end of the connection is
    // noticed and 'close' can fire.
    socket.on('data', () => {})
    // A byte written as the server hangs up can raise a reset, and an 'error' event without a
    // listener would throw. The 'close' event still follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve(Date.now() - started)
    })
  })
}

describe('slow clients', () => {
  it.each([
    ['silent after connecting', '', undefined],
    ['stopping inside the headers', 'POST /apis_v2/common/getBannerList HTTP/1.1\r\nHost: x\r\n', undefined],
    [
      'dribbling a form body',
      'POST /apis_v2/common/getBannerList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nposition=',
      100,
    ],
  ])('are cut off when %s', async (_case, first, dribbleMs) => {
    expect(await hold(first, dribbleMs)).toBeLessThan(5_000)
  })

  it('are each cut off at their own deadline, also behind a quick form and one another', async () => {
    const dribble = 'POST /apis_v2/common/getBannerList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nposition='
    expect((await shop.post('common/getBannerList', { position: 'index' })).code).toBe(1)
    const first = hold(dribble, 100)
    // Staggers the two forms. Were the second cut at the first one's deadline, it would last about
    // 400 - 250 = 150 ms and fall short of the lower bound.
    await new Promise((r) => setTimeout(r, 250))
    const later = await Promise.all([first, hold(dribble, 100)])
    // not before the allowance of 400 ms, whoever came first
    for (const ms of later) expect(ms).toBeGreaterThanOrEqual(380)
    for (const ms of later) expect(ms).toBeLessThan(5_000)
  })

  it('still get their answer when they are quick', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(res.status).toBe(200)
  })
})
