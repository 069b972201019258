import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

export type ProxyTrust = (address: string, hop: number) => boolean
export type ClientAddress = (req: IncomingMessage) => string

/**
 * Which proxies may name the client (`TRUST_PROXY`): all, none, or a comma-separated list of
 * addresses, ranges and names (`loopback`, ...). Compiled once and given to Fastify as well,
 * so both request paths believe the same forwarders.
 */
export function proxyTrust(setting: boolean | string): ProxyTrust | false {
  if (setting === false) return false
  if (setting === true) return () => true
  return proxyAddr.compile(setting.split(',').map((entry) => entry.trim()))
}

/** The client's address: the socket's peer, or what trusted proxies forwarded (X-Forwarded-For). */
export function clientAddress(trust: ProxyTrust | false): ClientAddress {
  if (!trust) return (req) => req.socket.remoteAddress ?? ''
  return (req) => {
    const chain = proxyAddr.all(req, trust)
    return chain[chain.length - 1]
  }
}
