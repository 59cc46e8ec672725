import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The address the caller reached the service at, for absolute links in answers (upload, help pages). */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host
  if (host && HOST.test(host)) return `${request.protocol}://${host}`
  // A malformed Host header must not end up in links; fall back to the socket's own address.
  const { localAddress, localPort } = request.socket
  const address = localAddress?.includes(':') ? `[${localAddress}]` : (localAddress ?? '127.0.0.1')
  return `${request.protocol}://${address}:${localPort ?? 80}`
}
