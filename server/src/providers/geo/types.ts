export interface GeoPoint {
  lat: number
  lng: number
}

/** Turns address texts into positions and positions into address texts. */
export interface GeoProvider {
  readonly name: string
  /** True for a stand-in that asks no one. */
  readonly sandbox: boolean
  /** The position of an address text; null when the text names no place it knows. */
  geocode(text: string): Promise<GeoPoint | null>
  /**
   * The address of a position, province to place name joined without separators (as a phone's
   * own lookup gives it); null for a place it does not know.
   */
  reverseGeocode(point: GeoPoint): Promise<string | null>
}
