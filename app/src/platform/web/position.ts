/*
 * Gets the browser's position, optionally with an address, and opens a place on a map. The place
 * chooser is handed the same lookup without options, so it gets coordinates only. A position that
 * cannot be had rejects with an errMsg object.
 */
import type { PositionFacility } from '../types.ts'

export function createWebPosition(): PositionFacility {
  const coordinates = () =>
    new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject({ errMsg: 'getLocation:fail not available' })
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject({ errMsg: 'getLocation:fail ' + (e.message || 'denied') }),
        { enableHighAccuracy: true, timeout: 60000 },
      )
    })
  // Held in a constant because chooseLocation calls back into getLocation.
  const position: PositionFacility = {
    async getLocation(options) {
      const at = await coordinates()
      // The browser has no address lookup of its own: it asks the caller's; without an answer `address` stays unset.
      if (!options?.geocode || !options.addressOf) return at
      // A failed lookup becomes an empty text, so the coordinates already found are still
      // returned.
      const address = await options.addressOf(at.latitude, at.longitude).catch(() => '')
      return address ? { ...at, address } : at
    },
    // The sheet's code comes with its first use.
    chooseLocation: async () => (await import('./placeChooser.ts')).choosePlace(() => position.getLocation()),
    openLocation({ latitude, longitude }) {
      const lat = Number(latitude)
      const lon = Number(longitude)
      // A place chosen without a position carries NaN coordinates; for those no map opens.
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return
      window.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`, '_blank', 'noopener')
    },
  }
  return position
}
