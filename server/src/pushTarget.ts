/**
 * Where the Web Push sender may connect. A device hands the service an address that the service
 * then posts to, so the address is read once, by one parser, and only its normalised form is kept
 * and used: https, a plain DNS name under a listed push service, no credentials. Connecting goes
 * through a lookup that refuses every address inside a network, so a listed name whose DNS answer
 * points inward is never reached either.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { BlockList, isIP, type LookupFunction } from 'node:net'

/** A DNS label: letters, digits and inner hyphens, 63 characters at most. */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** Whether the host is a name a resolver looks up, not an address literal in any spelling. */
function plainDnsName(host: string): boolean {
  if (host.length === 0 || host.length > 253 || isIP(host.replace(/^\[|\]$/g, ''))) return false
  const labels = host.split('.')
  // A last label of digits (or 0x…) is how IPv4 is spelt in its many forms.
  if (labels.every((l) => LABEL.test(l)) === false || /^(?:\d+|0x[0-9a-f]*)$/.test(labels.at(-1)!)) return false
  return true
}

/** Whether `host` is `listed` or a name below it (a dot boundary, never a mere suffix). */
export const underHost = (host: string, listed: string): boolean => host === listed || host.endsWith(`.${listed}`)

/**
 * The endpoint as the service keeps and sends to it, or null when it may not be sent to.
 * `hosts` are the push services a subscription may name (each covering its subdomains).
 */
export function normalisedEndpoint(endpoint: string, hosts: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) return null
  const host = url.hostname
  if (!plainDnsName(host) || !hosts.some((h) => underHost(host, h))) return null
  return url.href
}

/** Request options for a kept endpoint, taken from the same parser that normalised it. */
export function targetOf(endpoint: string): { hostname: string; port: number; path: string; origin: string } {
  const url = new URL(endpoint)
  return { hostname: url.hostname, port: url.port ? Number(url.port) : 443, path: `${url.pathname}${url.search}`, origin: url.origin }
}

const inward = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) inward.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 23], ['2001:db8::', 32],
  ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) inward.addSubnet(net, bits, 'ipv6')

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

/** The IPv4 address an IPv4-mapped or IPv4-compatible IPv6 address carries, else null. */
function embeddedV4(address: string): string | null {
  const m = /^::(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (m) return m[1]
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address)
  if (!hex) return null
  const [a, b] = [parseInt(hex[1], 16), parseInt(hex[2], 16)]
  return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`
}

/** Whether the sender may connect to the address; `allowLoopback` lets a test push service on this machine through. */
export function reachable(address: string, allowLoopback = false): boolean {
  const family = isIP(address)
  if (family === 0) return false
  const v4 = family === 6 ? embeddedV4(address) : address
  const [addr, type] = v4 ? [v4, 'ipv4' as const] : [address, 'ipv6' as const]
  if (allowLoopback && loopback.check(addr, type)) return true
  return !inward.check(addr, type)
}

/** A name that resolves only inward. */
export class InwardAddress extends Error {
  readonly code = 'EINWARD'
  constructor(host: string) {
    super(`${host} resolves to no public address`)
  }
}

type Resolve = (host: string, cb: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void
const systemResolve: Resolve = (host, cb) => dnsLookup(host, { all: true, verbatim: true }, cb)

/** A connection lookup that hands on only reachable addresses. */
export function guardedLookup(allowLoopback: boolean, resolve: Resolve = systemResolve): LookupFunction {
  return (host, options, callback) => {
    resolve(host, (err, found) => {
      if (err) return callback(err, '', 0)
      const family = typeof options.family === 'number' ? options.family : 0
      const fit = found.filter((a) => (family === 0 || a.family === family) && reachable(a.address, allowLoopback))
      if (fit.length === 0) return callback(new InwardAddress(host), '', 0)
      if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, fit)
      else callback(null, fit[0].address, fit[0].family)
    })
  }
}
