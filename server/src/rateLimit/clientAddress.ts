import { isIPv4, isIPv6 } from 'node:net'

/**
 * The address a limit counts a caller under. IPv4 as it is (an IPv4-mapped IPv6 address becomes
 * its IPv4 form); IPv6 by its /64 network, since one subscriber usually holds a whole /64.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (isIPv4(address)) return address
  if (!isIPv6(address)) return 'unknown'
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`
}

/** True for 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (v4 && isIPv4(v4[1])) return v4[1].startsWith('127.')
  return isIPv6(address) && expandIPv6(address).every((h, i) => (i < 7 ? h === '0' : h === '1'))
}

function expandIPv6(address: string): string[] {
  let text = address.split('%')[0].toLowerCase()
  // An embedded IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) as two hextets.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number)
    text = text.slice(0, tail.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = text.split('::')
  const left = head ? head.split(':') : []
  const right = rest === undefined ? [] : rest ? rest.split(':') : []
  const fill = rest === undefined ? [] : Array(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right].map((h) => String(parseInt(h, 16).toString(16)))
}
