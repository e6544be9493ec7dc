/**
 * The three connection settings, fixed at build time. An empty DOMAIN means the app is
 * served by the shop's own server, so the page's origin is the base address.
 */

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

const built = __KELVORY_SETTINGS__

export const DOMAIN: string = withSlash(built.DOMAIN || location.origin + '/')
export const APIHOST: string = DOMAIN + 'apis_v2/'
export const MARK: string = built.MARK
/** Sent with every request's signature; not one of the looked-up settings. */
export const APPID: string = built.APPID

/** The settings record that `config` reads. */
export const settings: Readonly<Record<string, unknown>> = Object.freeze({ DOMAIN, APIHOST, MARK })
