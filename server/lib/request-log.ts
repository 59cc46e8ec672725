import type { FastifyInstance, FastifyReply } from 'fastify'

// The envelope code of each answer, for the log line; HTTP status for answers without an envelope.
const resultCodes = new WeakMap<FastifyReply, string>()

export function noteResultCode(reply: FastifyReply, code: string): void {
  resultCodes.set(reply, code)
}

/**
 * One line per request: method, path (never the query), result code, duration.
 * Bodies, headers and queries stay out of it, since they carry tokens, passwords, codes and ID numbers.
 */
export function installRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    const code = resultCodes.get(reply) ?? String(reply.statusCode)
    write(`${request.method} ${path} ${code} ${Math.round(reply.elapsedTime)}ms`)
  })
}
