import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBuildNeeded } from './build'

describe('appBuildNeeded', () => {
  let root: string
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

  it('builds when there is no build', () => {
    expect(appBuildNeeded(root, path.join(root, 'dist'))).toMatch(/not been built/)
  })

  it('skips a build newer than every source', () => {
    touch('dist/index.html', 10)
    expect(appBuildNeeded(root, path.join(root, 'dist'))).toBeNull()
  })

  it.each(['src/catalogue/deep/HomeCtrl.ts', 'public/icons/icon.png', 'vite.config.ts'])(
    'builds again after %s changed',
    (changed) => {
      touch('dist/index.html', 10)
      touch(changed, 1)
      expect(appBuildNeeded(root, path.join(root, 'dist'))).toMatch(changed.split('/')[0])
    },
  )
})
