export interface GeoPoint {
  lat: number
  lng: number
}

/** Turns an address text into a position; null when the text names no place it knows. */
export interface GeoProvider {
  readonly name: string
  /** True for a stand-in that asks no one. */
  readonly sandbox: boolean
  geocode(text: string): Promise<GeoPoint | null>
}
