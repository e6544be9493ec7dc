import { createHash } from 'node:crypto'
import type { GeoPoint, GeoProvider } from './types.ts'

/** How far from the centre the sandbox places an address, in degrees (about 10 km). */
const SPREAD = 0.09

/**
 * Places every address text at a point near `centre` derived from the text alone: the same text
 * always lands on the same point, and nothing leaves the machine. A text without any letter or
 * digit names no place, as a real geocoder would answer.
 */
export class SandboxGeo implements GeoProvider {
  readonly name = 'sandbox'
  readonly sandbox = true

  constructor(private readonly centre: GeoPoint) {}

  async geocode(text: string): Promise<GeoPoint | null> {
    const words = text.normalize('NFKC').replace(/\s+/g, ' ').trim()
    if (!/[\p{L}\p{N}]/u.test(words)) return null
    const digest = createHash('sha256').update(words).digest()
    const unit = (offset: number) => digest.readUInt32BE(offset) / 0xffffffff
    return {
      lat: round6(this.centre.lat + (unit(0) * 2 - 1) * SPREAD),
      lng: round6(this.centre.lng + (unit(4) * 2 - 1) * SPREAD),
    }
  }
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
