import os from 'node:os'
import net from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings.js'

/** Loopback, private and link-local addresses: names only someone on this machine or its network uses. */
function isLocalAddress(host: string): boolean {
  if (net.isIPv4(host)) {
    const [a, b] = host.split('.').map(Number)
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  }
  if (net.isIPv6(host)) {
    const h = host.toLowerCase()
    return h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h)
  }
  return false
}

/** The machine's own names and the addresses of its network interfaces. */
function ownNames(): Set<string> {
  const names = new Set<string>()
  const hostname = os.hostname().toLowerCase()
  if (hostname) names.add(hostname).add(`${hostname}.local`)
  for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) names.add(i.address.toLowerCase())
  return names
}

/** Whether a Host header names this server: a configured host, a local name or one of the machine's own. */
export function isKnownHost(hostname: string, allowedHosts: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  if (!host) return false
  if (allowedHosts.some((h) => h.toLowerCase() === host)) return true
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  return isLocalAddress(host) || ownNames().has(host)
}

/**
 * The address people use. Without PUBLIC_URL it is the one the browser asked for, but only when its Host
 * names this server: a forged Host must not choose the address the client sends its token to.
 */
export function publicUrlFor(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrlFixed) return settings.publicUrl
  if (isKnownHost(request.hostname, settings.allowedHosts)) return `${request.protocol}://${request.host}`
  return settings.publicUrl
}

/** Where the client opens the realtime connection, as `/config.json` tells it. */
export function realtimeOrigin(publicUrl: string): string {
  const url = new URL(publicUrl)
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`
}
