import type { FastifyInstance } from 'fastify'

/**
 * The address links in answers (uploads, help pages, report files) start with: the configured origin, else
 * the address the service listens on. Never the request's Host header: the caller chooses that one, and a
 * link built from it could point a phone at any host.
 */
export function serviceOrigin(http: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '')
  const address = http.server.address()
  if (!address || typeof address === 'string') return 'http://127.0.0.1'
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}
