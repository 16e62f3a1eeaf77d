import { describe, expect, it } from 'vitest'
import { deviceFileUrl, fileNameProblem, storedFileProblem } from './deviceFiles'

const ORIGIN = 'https://app.test'

describe('file names from the server', () => {
  it.each([
    ['a.jpg', '/device/downloads/a.jpg'],
    ['videos/a.webm', '/device/downloads/videos/a.webm'],
    ['a b.jpg', '/device/downloads/a%20b.jpg'],
    ['./a.jpg', '/device/downloads/a.jpg'],
    ['Trator 250..jpg', '/device/downloads/Trator%20250..jpg'],
  ])('%j is stored at %s', (name, path) => {
    expect(fileNameProblem(name)).toBeNull()
    expect(deviceFileUrl(ORIGIN, 'downloads', name)?.pathname).toBe(path)
  })

  it.each([
    ['an empty name', ''],
    ['an absolute name', '/etc/passwd'],
    ['a ".." part', '../sw.js'],
    ['a ".." part inside', 'a/../../x'],
    ['a backslash', 'a\\b.jpg'],
    ['a control character', 'a\nb.jpg'],
    ['a DEL', 'a\u007fb.jpg'],
    ['an encoded ".." part', '%2e%2e/%2E%2e/index.html'],
  ])('%s is refused', (_, name) => {
    expect(deviceFileUrl(ORIGIN, 'downloads', name)).toBeNull()
  })

  it('only app folder names', () => {
    expect(deviceFileUrl(ORIGIN, '../x', 'a.jpg')).toBeNull()
  })

  // Every adapter, the memory one included, refuses by this, so it must refuse all the URL does.
  it.each([
    ['a.jpg', 'downloads', null],
    ['%2e%2e/x', 'downloads', '"%2e%2e/x" would leave the folder "downloads"'],
    ['../x', 'downloads', 'the file name has a ".." part'],
    ['a.jpg', '../x', '"../x" is not a folder name'],
    ['../x', 'Downloads', '"Downloads" is not a folder name'],
  ])('storing %j in %j: %j', (name, folder, problem) => {
    expect(storedFileProblem(folder, name)).toBe(problem)
  })
})
