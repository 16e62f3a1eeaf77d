import path from 'node:path'
import { DEFAULT_APP_DIR, DEFAULT_DATA_DIR, SAMPLE_CATALOGUE_DIR } from './paths'

export const DEFAULT_DEMO_EMAIL = 'demo@trevalle.example'
export const DEFAULT_DEMO_PASSWORD = 'trevalle-demo'

/** The server's settings, from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number: ${env.PORT}`)
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    catalogueDir: path.resolve(env.CATALOGUE_DIR || SAMPLE_CATALOGUE_DIR),
    dataDir: path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR),
    appDir: path.resolve(env.APP_DIR || DEFAULT_APP_DIR),
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    corsOrigin: env.CORS_ORIGIN || undefined,
    trustProxy: env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    skipBuild: env.SKIP_BUILD === '1' || env.SKIP_BUILD === 'true',
  }
}
