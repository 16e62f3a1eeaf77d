import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'

/**
 * Scripts and styles only from this origin: the view layer sets bound styles through the
 * style object, which the policy allows, so no inline style is needed and an injected one is
 * refused. Media and pictures may also come from blob: and data: URLs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

const NOT_BUILT = `Guia Trevalle: the app has not been built yet.

Run "npm run build" (or "npm start", which builds it when needed), then reload this page.
The content API under /api/ works without it.
`

/**
 * Serves the built app: every path of the app's router ("/" and "/app/...") gets index.html,
 * so deep links work; hashed assets are cached for a year; index.html and the service worker
 * are always revalidated, so a new build reaches users on their next visit.
 */
export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build writes ".br" and ".gz" beside each text asset; the copy the client accepts is
    // sent, with Vary: Accept-Encoding.
    preCompressed: true,
    // Those copies are sent for the file they compress, never as files of their own: under its
    // own name a copy would arrive as a download of compressed bytes.
    allowedPath: (pathName: string) => !/\.(?:br|gz)$/i.test(pathName),
    setHeaders(reply: FastifyReply, filePath: string) {
      const rel = path
        .relative(root, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '')
      if (rel.startsWith('assets/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      } else {
        reply.header('cache-control', 'no-cache')
      }
      if (rel === 'sw.js') reply.header('service-worker-allowed', '/')
    },
  })

  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT)
    }
    return reply.sendFile('index.html')
  }
  app.get('/', sendIndex)
  app.get('/app', sendIndex)
  app.get('/app/*', sendIndex)
}
