import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

/** What the app's build is made from, relative to the repository root. */
export const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', '.env']

function newest(file: string): number {
  let stat
  try {
    stat = statSync(file)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(file)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    latest = Math.max(latest, newest(path.join(file, entry)))
  }
  return latest
}

/** Why the app must be built again, or null when its build is up to date. */
export function appBuildNeeded(repoRoot: string, appDir: string): string | null {
  const index = path.join(appDir, 'index.html')
  if (!existsSync(index)) return 'the app has not been built yet'
  const built = statSync(index).mtimeMs
  for (const source of APP_SOURCES) {
    if (newest(path.join(repoRoot, source)) > built) return `${source} changed since the last build`
  }
  return null
}

/** The build tool npm start runs; an install without dev dependencies has none. */
export function viteBin(repoRoot: string): string {
  return path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
}

/** What npm start does about the app's build before it serves. */
export type AppBuildPlan =
  | { kind: 'serve' }
  | { kind: 'build'; reason: string }
  /** A build is there but older than its sources, and cannot be made again here. */
  | { kind: 'stale'; warning: string }
  /** No build, and nothing to make one with. */
  | { kind: 'missing'; message: string }

export function appBuildPlan(repoRoot: string, appDir: string): AppBuildPlan {
  const reason = appBuildNeeded(repoRoot, appDir)
  if (reason === null) return { kind: 'serve' }
  if (existsSync(viteBin(repoRoot))) return { kind: 'build', reason }
  const inRepo = path.relative(repoRoot, appDir)
  const folder = inRepo && !inRepo.startsWith('..') && !path.isAbsolute(inRepo) ? inRepo : appDir
  const shown = `${folder.split(path.sep).join('/')}/`
  if (existsSync(path.join(appDir, 'index.html'))) {
    return {
      kind: 'stale',
      warning: [
        `The app in ${shown} is older than its sources (${reason}),`,
        `and its build tools are not installed: it is served as it is.`,
        `"npm ci" installs them; npm start then builds it again.`,
      ].join('\n'),
    }
  }
  return {
    kind: 'missing',
    message: [
      `The app has not been built yet, and its build tools are not installed (an install`,
      `without dev dependencies, such as "npm ci --omit=dev", leaves them out). Run`,
      '',
      `  npm ci && npm start         to install them; npm start then builds the app, or`,
      `  SKIP_BUILD=1 npm start      to serve the content API alone, without the app,`,
      '',
      `or copy a build of the app made elsewhere into ${shown} and run npm start again.`,
    ].join('\n'),
  }
}
