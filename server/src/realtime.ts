import type { FastifyInstance } from 'fastify'

/** The realtime endpoint joins the HTTP server once chat is served; nothing to attach yet. */
export function attachRealtime(_app: FastifyInstance): void {}
