/*
 * Checks when npm start would build the app again, serve it as it is or stop with a message. The
 * decision rests on file times, so each test lays out small files of chosen ages in a fresh
 * temporary root and asks appBuildNeeded or appBuildPlan about it. The sources are 100 seconds old
 * by default, and a test places its build before or after that.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBuildNeeded, appBuildPlan } from './build'
import { at } from '../../tests/support/lookup'

let root: string
/**
 * Sets the modification time explicitly, so the tests need no waiting and do not depend on how
 * fast files are written. A larger number means an older file.
 */
const touch = (rel: string, secondsAgo: number) => {
  const file = path.join(root, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, 'x')
  const t = Date.now() / 1000 - secondsAgo
  utimesSync(file, t, t)
}
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'build-check-'))
  touch('src/shell/main.ts', 100)
  touch('index.html', 100)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('appBuildNeeded', () => {
  it('builds when there is no build', () => {
    expect(appBuildNeeded(root, path.join(root, 'dist'))).toMatch(/not been built/)
  })

  it('skips a build newer than every source', () => {
    touch('dist/index.html', 10)
    expect(appBuildNeeded(root, path.join(root, 'dist'))).toBeNull()
  })

  // The reason names the entry of APP_SOURCES, not the file that changed: for
  // src/catalogue/deep/HomeCtrl.ts it begins with "src", the first part of the path.
  it.each(['src/catalogue/deep/HomeCtrl.ts', 'public/icons/icon.png', 'vite.config.ts'])(
    'builds again after %s changed',
    (changed) => {
      touch('dist/index.html', 10)
      touch(changed, 1)
      expect(appBuildNeeded(root, path.join(root, 'dist'))).toMatch(at(changed.split('/'), 0))
    },
  )
})

describe('what npm start does about the build', () => {
  const dist = () => path.join(root, 'dist')

  // Columns: title, whether the build tool exists, the expected kind, and the age of the build in
  // seconds. Against sources 100 seconds old, 200 is stale and 10 is up to date.
  it.each([
    ['no build', true, 'build', null],
    ['no build', false, 'missing', null],
    ['a build older than its sources', true, 'build', 200],
    ['a build older than its sources', false, 'stale', 200],
    ['an up-to-date build', true, 'serve', 10],
    ['an up-to-date build', false, 'serve', 10],
  ] as const)('%s, build tools installed: %s: %s', (_, tools, kind, builtAgo) => {
    if (builtAgo !== null) touch('dist/index.html', builtAgo)
    // Only the existence of this file matters; node_modules is not among the sources, so its age
    // changes nothing.
    if (tools) touch('node_modules/vite/bin/vite.js', 300)
    expect(appBuildPlan(root, dist()).kind).toBe(kind)
  })

  it('says what to run when there is no build and nothing to build it with', () => {
    const plan = appBuildPlan(root, dist())
    expect(plan.kind).toBe('missing')
    // The check on kind narrows the union, as message exists only on the "missing" plan.
    const message = plan.kind === 'missing' ? plan.message : ''
    expect(message).toMatch(/not been built/)
    expect(message).toMatch(/build tools are not installed/)
    expect(message).toContain('npm ci --omit=dev')
    expect(message).toContain('npm ci && npm start')
    expect(message).toContain('SKIP_BUILD=1 npm start')
    expect(message).toContain('dist/')
  })

  it('serves an old build as it is when it cannot be built again, and says so', () => {
    touch('dist/index.html', 200)
    const plan = appBuildPlan(root, dist())
    expect(plan.kind).toBe('stale')
    const warning = plan.kind === 'stale' ? plan.warning : ''
    // index.html is newer than the build too, but src comes first in APP_SOURCES and the first
    // newer source is the one reported.
    expect(warning).toMatch(/src changed since the last build/)
    expect(warning).toMatch(/build tools are not installed/)
    expect(warning).toContain('npm ci')
  })
})
