/*
 * Checks which file and folder names `storedFileAddress` accepts. Accepted names are compared by
 * their resolved URL path, refused ones by a null path or the exact message. The cases share no
 * state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { storedFileAddress, type StoredFileAddress } from './deviceFiles'

const ORIGIN = 'https://app.test'

const pathOf = (address: StoredFileAddress) => (address.ok ? address.url.pathname : null)
const problemOf = (address: StoredFileAddress) => (address.ok ? null : address.message)

describe('file names from the server', () => {
  it.each([
    ['a.jpg', '/device/downloads/a.jpg'],
    ['videos/a.webm', '/device/downloads/videos/a.webm'],
    ['a b.jpg', '/device/downloads/a%20b.jpg'],
    ['./a.jpg', '/device/downloads/a.jpg'],
    ['Trator 250..jpg', '/device/downloads/Trator%20250..jpg'],
  ])('%j is stored at %s', (name, path) => {
    // Comes first so that an unexpected refusal fails with its message, where `pathOf` would show
    // only null.
    expect(problemOf(storedFileAddress(name, { origin: ORIGIN }))).toBeNull()
    expect(pathOf(storedFileAddress(name, { origin: ORIGIN }))).toBe(path)
  })

  // `%2e%2e` passes the plain-text check for ".." and is caught only once the URL parser resolves
  // it; `#a.jpg` resolves to the bare folder path, naming no file.
  it.each([
    ['an empty name', ''],
    ['an absolute name', '/etc/passwd'],
    ['a ".." part', '../sw.js'],
    ['a ".." part inside', 'a/../../x'],
    ['a backslash', 'a\\b.jpg'],
    ['a control character', 'a\nb.jpg'],
    ['a DEL', 'a\u007fb.jpg'],
    ['an encoded ".." part', '%2e%2e/%2E%2e/index.html'],
    ['a name that is only a fragment', '#a.jpg'],
  ])('%s is refused', (_, name) => {
    expect(pathOf(storedFileAddress(name, { origin: ORIGIN }))).toBeNull()
  })

  it('only app folder names', () => {
    expect(pathOf(storedFileAddress('a.jpg', { folder: '../x', origin: ORIGIN }))).toBeNull()
  })

  // Every adapter, the memory one included, refuses by this, so it must refuse all the URL does.
  it.each([
    ['a.jpg', 'downloads', null],
    ['%2e%2e/x', 'downloads', '"%2e%2e/x" would leave the folder "downloads"'],
    ['../x', 'downloads', 'the file name has a ".." part'],
    ['a.jpg', '../x', '"../x" is not a folder name'],
    ['../x', 'Downloads', '"Downloads" is not a folder name'],
  ])('storing %j in %j: %j', (name, folder, problem) => {
    // In the last row both names are bad: the folder's message wins because it is checked first.
    expect(problemOf(storedFileAddress(name, { folder }))).toBe(problem)
  })

  it('gives the cache key without its fragment, and the name joined to the data path as it came', () => {
    // `dataPath` shapes only `path`; `url` stays under `/device/` whatever is passed here.
    const address = storedFileAddress('fotos/a b.jpg#x', { dataPath: './', origin: ORIGIN })
    expect(address.ok && [address.path, address.url.href]).toEqual([
      './downloads/fotos/a b.jpg#x',
      'https://app.test/device/downloads/fotos/a%20b.jpg',
    ])
  })
})
