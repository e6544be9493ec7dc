import { createHash } from 'node:crypto'
import type { GeoPoint, GeoProvider } from './types.ts'

/** How far from the centre the sandbox places an address, in degrees (about 10 km). */
const SPREAD = 0.09

/** Beyond this distance from the centre the sandbox knows no place, as a real service knows no sea. */
export const SANDBOX_AREA_KM = 20

/**
 * The demo area's places, as offsets in degrees from the centre; a position takes the address
 * of the nearest one.
 */
const PLACES = [
  { dLat: 0, dLng: 0, district: '中心区', street: '中心路', number: '88号', place: '中心广场' },
  { dLat: 0.009, dLng: 0.001, district: '北城区', street: '北环路', number: '12号', place: '北门市场' },
  { dLat: -0.002, dLng: 0.021, district: '东湖区', street: '东湖路', number: '36号', place: '东湖商业街' },
  { dLat: -0.027, dLng: -0.012, district: '南山区', street: '南山大道', number: '101号', place: '南山小区' },
  { dLat: 0.045, dLng: 0.032, district: '高新区', street: '科技路', number: '8号', place: '科技园' },
  { dLat: -0.06, dLng: 0.05, district: '港口区', street: '港湾路', number: '5号', place: '港口码头' },
  { dLat: 0.02, dLng: -0.07, district: '西郊区', street: '西林路', number: '210号', place: '西林村' },
] as const
const PROVINCE = '示范省'
const CITY = '示范市'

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

  /** The address of the nearest place of the demo area; null outside it or for no position at all. */
  async reverseGeocode(point: GeoPoint): Promise<string | null> {
    if (!(Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180)) return null
    if (distanceKm(point, this.centre) > SANDBOX_AREA_KM) return null
    let best: (typeof PLACES)[number] = PLACES[0]
    let bestKm = Infinity
    for (const p of PLACES) {
      const km = distanceKm(point, { lat: this.centre.lat + p.dLat, lng: this.centre.lng + p.dLng })
      if (km < bestKm) [best, bestKm] = [p, km]
    }
    return PROVINCE + CITY + best.district + best.street + best.number + best.place
  }
}

/** Great-circle distance in km. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
