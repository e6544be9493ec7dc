/*
 * Checks the position lookup against a stubbed browser position: when the address is asked for,
 * with which arguments, and what comes back without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPosition } from './position.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Replaces the whole navigator for the test; the success callback runs at once and the failure
 * callback is never called.
 */
function browserAt(latitude: number, longitude: number): void {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude, longitude } }) } })
}

describe('the web position lookup', () => {
  it('asks the address of the position only when the caller wants one, and leaves it unset when none is known or the lookup fails', async () => {
    browserAt(31.2395, 121.4748)
    const asked: number[][] = []
    // Records the arguments, then gives the address as the value of the comma expression.
    const addressOf = async (lat: number, lng: number) => (asked.push([lat, lng]), '示范省示范市北城区北环路12号北门市场')
    const position = createWebPosition()
    expect(await position.getLocation({ addressOf })).toEqual({ latitude: 31.2395, longitude: 121.4748 })
    expect(asked).toEqual([])
    expect(await position.getLocation({ geocode: true, addressOf })).toEqual({ latitude: 31.2395, longitude: 121.4748, address: '示范省示范市北城区北环路12号北门市场' })
    expect(asked).toEqual([[31.2395, 121.4748]])

    // An empty answer and a rejected lookup must both leave the bare coordinates, not fail the
    // call.
    for (const lookup of [async () => '', () => Promise.reject(new Error('offline'))]) {
      expect(await position.getLocation({ geocode: true, addressOf: lookup })).toEqual({ latitude: 31.2395, longitude: 121.4748 })
    }
  })
})
