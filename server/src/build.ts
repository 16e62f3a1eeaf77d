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
