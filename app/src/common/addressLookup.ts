import { fieldSales } from '@kelvory/contract'
import { $Request } from './services.ts'

/** The address the shop's server finds for a position; "" when it does not know the place or does not answer. */
export function addressOf(lat: number, lng: number): Promise<string> {
  return $Request.call(fieldSales.reverseGeocode, { lat: lat.toFixed(6), lng: lng.toFixed(6) }).then(
    (res) => (res.code == 1 ? res.data.address : ''),
    () => '',
  )
}
