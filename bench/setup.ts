/** The built app and the content servers the benchmarks run against. */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createContentServer, type ContentServer } from '../server/src/app'

export const REPO = path.resolve(fileURLToPath(new URL('..', import.meta.url)))

export const BENCH_USER = {
  email: 'bench@trevalle.example',
  password: 'bench-password-1',
  name: 'Bench',
  cpf: '00000000000',
  markets: ['Brasil'],
}

/** The smallest page a browser can show: what the start times are held against. */
export const BARE_PAGE = 'bare.html'
const BARE_HTML = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Bare</title></head>
<body><label>E-mail <input type="email" id="bare-email"></label></body>
</html>
`

/**
 * Builds the app into `outDir` (never the shared dist/), with Vite's manifest so chunks can be
 * told apart, and adds the bare page beside it.
 */
export function buildApp(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
    ],
    { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error('The build wrote no index.html')
  writeFileSync(path.join(outDir, BARE_PAGE), BARE_HTML)
}

/** Vite's build manifest: source module → chunk. */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}

export function readManifest(outDir: string): Record<string, ManifestChunk> {
  const text = readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')
  return JSON.parse(text) as Record<string, ManifestChunk>
}

export interface Served {
  server: ContentServer
  origin: string
}

export async function serve(
  catalogueDir: string,
  appDir: string,
  dataDir: string,
): Promise<Served> {
  const server = await createContentServer({ catalogueDir, dataDir, appDir })
  await server.users.add(BENCH_USER)
  const origin = await server.listen({ port: 0, host: '127.0.0.1' })
  return { server, origin }
}
