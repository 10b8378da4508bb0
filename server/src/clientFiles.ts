import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page and the files with fixed names: always asked again (answered 304 when unchanged). */
const REVALIDATE = 'no-cache'

/**
 * Compresses answers over 1 KB (JSON above all) for browsers that accept it. Registered before the routes,
 * because the plugin hooks into each route as it is added.
 */
export async function useCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
}

/**
 * Serves the built client: /assets/* with the brotli or gzip file made at build time when the browser accepts it,
 * the other files and the application page for every other path (history mode), HEAD answered like GET.
 */
export async function serveClient(app: FastifyInstance, root: string | null): Promise<void> {
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) return
  const assets = path.join(root, 'assets') + path.sep

  await app.register(fastifyStatic, {
    root,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })

  const sendPage = (reply: FastifyReply) => reply.header('Cache-Control', REVALIDATE).sendFile('index.html', { cacheControl: false })
  app.get('/', (_request, reply) => sendPage(reply))
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    // A missing asset (an old build's chunk) must fail as such, not arrive as HTML that the browser cannot run.
    if (isRead && !request.url.startsWith('/api/') && !request.url.startsWith('/assets/')) return sendPage(reply)
    return reply.status(404).send({ message: 'Ruta nu există.' })
  })
}
