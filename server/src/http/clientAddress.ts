import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

/**
 * The address per-address limits count by: the connecting peer, or behind trusted proxies the address the
 * nearest of them names. The walk stops at a forwarded value that is no IP address, so such a value never
 * becomes a bucket key.
 */
export function clientAddress(request: FastifyRequest): string {
  // Fastify lists the peer first, then the forwarded addresses from the nearest, ending at the first untrusted hop.
  const [peer, ...forwarded] = request.ips ?? [request.ip]
  let address = peer ?? request.ip
  for (const hop of forwarded) {
    if (!isIP(hop)) break
    address = hop
  }
  return address
}
