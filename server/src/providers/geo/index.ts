/*
 * Builds the geocoder the settings name, centred for the sandbox on the configured point; another
 * provider needs its own case.
 */
import type { Config } from '../../config.ts'
import { SandboxGeo } from './sandbox.ts'
import type { GeoProvider } from './types.ts'

export type { GeoPoint, GeoProvider } from './types.ts'
export { SandboxGeo } from './sandbox.ts'

export function createGeoProvider(config: Config): GeoProvider {
  switch (config.geo.provider) {
    case 'sandbox':
      return new SandboxGeo(config.geo.sandboxCentre)
  }
}
