/*
 * Runs CopyFolder against a real temporary directory, made by each test and removed after it.
 * Pruning ranks contents by file modification time, so the helper backdates the files it writes,
 * and the directory listing then shows what survived.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CopyFolder } from './catalogueCopies'

describe('the copies folder', () => {
  let root: string
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  /** Files named as the loader names them, each touched `minutesAgo`. */
  const folderWith = (files: [string, number][]) => {
    root = mkdtempSync(path.join(tmpdir(), 'trevalle-copies-'))
    const dir = path.join(root, 'copies')
    mkdirSync(dir)
    for (const [name, minutesAgo] of files) {
      const file = path.join(dir, name)
      writeFileSync(file, 'x')
      const at = new Date(Date.now() - minutesAgo * 60_000)
      utimesSync(file, at, at)
    }
    return dir
  }

  it('keeps the contents served and the latest others, whatever their age', () => {
    const dir = folderWith([
      ['served.gzip', 500],
      ['served.br11', 500],
      ['newest.gzip', 1],
      ['newest.br11', 90],
      ['second.gzip', 5],
      ['third.gzip', 10],
      ['third.br11', 10],
      ['old.part.1.abc.tmp', 120],
      ['fresh.part.1.def.tmp', 1],
    ])
    // With two places for others, "newest" (1 minute) and "second" (5) stay and "third" (10) goes.
    // A content ranks by its latest copy, so newest.br11 survives at 90 minutes. Temporary files
    // go by age alone, once over an hour old.
    new CopyFolder(dir, () => undefined).prune(new Set(['served']), 2)
    expect(readdirSync(dir).sort()).toEqual([
      'fresh.part.1.def.tmp',
      'newest.br11',
      'newest.gzip',
      'second.gzip',
      'served.br11',
      'served.gzip',
    ])
  })

  it('reads back what it wrote, and counts a read as a use', () => {
    const dir = folderWith([
      ['older.gzip', 60],
      ['newer.gzip', 30],
    ])
    const folder = new CopyFolder(dir, () => undefined)
    folder.write('mine', 'gzip', Buffer.from('bytes'))
    expect(folder.read('mine', 'gzip')?.toString()).toBe('bytes')
    expect(folder.read('missing', 'gzip')).toBeUndefined()
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
    // The read sets the file's time to now, lifting "older" above "newer" for the single place;
    // "mine" is in the keep set and takes none.
    folder.read('older', 'gzip')
    folder.prune(new Set(['mine']), 1)
    expect(readdirSync(dir).sort()).toEqual(['mine.gzip', 'older.gzip'])
  })
})
