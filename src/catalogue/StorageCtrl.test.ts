/*
 * Runs the storage screen over an in-memory file system and checks how it lists, sizes and deletes
 * downloaded videos, and which videos it offers to bring for the market. The downloader writes to
 * the same file system the screen reads, so a finished download can show up in its list. The
 * screen fills its state in the background, so the tests poll for a value before relying on it.
 */
import { describe, expect, it } from 'vitest'
import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import { MemoryDownloader } from '../platform/memory/downloader'
import { MemoryFileSystem } from '../platform/memory/files'
import type { StoredLine as Line } from '../store/wire'
import { line, product, storeOf } from '../../tests/support/app/testCatalogue'
import { createTestContext } from '../../tests/support/app/testing'
import { StorageCtrl } from './StorageCtrl'
import { videoBatch } from './videoBatch'

/**
 * Returns a copy with its videos in the nested form the store uses, leaving the line passed in
 * unchanged.
 */
function withVideos(l: Line, ...names: string[]): Line {
  return { ...l, videos: { video: names.map((video) => ({ text: '', video })) } }
}

const LINES = [
  withVideos(line(10, 'TV Compacto', 1), 'tv-1.webm', 'tv-2.webm'),
  withVideos(line(20, 'Semeia', 2), 'semeia.webm', 'tv-1.webm'),
  withVideos(line(30, 'Névoa', 3), 'nevoa.webm'),
]
const PRODUCTS = [
  product('10-1', 'TV 55', '10', ['Brasil']),
  product('20-1', 'MV 4', '20', ['Brasil', 'Argentina']),
  product('30-1', 'NA 2', '30', ['Argentina']),
]

async function open(stored: Record<string, number>) {
  const files = new MemoryFileSystem()
  await files.createDir(DOWNLOADS_FOLDER)
  // A picture of the catalogue lies in the same folder: it is no video.
  files.put(DOWNLOADS_FOLDER, 'line-10.jpg', new Uint8Array(50))
  for (const [name, bytes] of Object.entries(stored)) {
    files.put(DOWNLOADS_FOLDER, name, new Uint8Array(bytes))
  }
  const { ctx } = await createTestContext({
    store: { ...storeOf({ lines: LINES, products: PRODUCTS }), version: '7', lastSync: '1' },
    platform: { files, downloader: new MemoryDownloader(files) },
  })
  const s = StorageCtrl(ctx)
  // The list is null until the first reading of the folder is done; an empty list means it was
  // read and held no videos.
  await expect.poll(() => s.state.videos).not.toBeNull()
  return { ctx, s, files }
}

const listed = (s: ReturnType<typeof StorageCtrl>) =>
  s.state.videos?.map((v) => [v.line, v.file, v.bytes])

describe('the storage screen', () => {
  it('lists the downloaded videos with their lines and sizes, and the market’s videos to bring', async () => {
    const { ctx, s } = await open({ 'tv-1.webm': 2_000_000, 'nevoa.webm': 500_000 })
    expect(ctx.root.screenTitle).toBe('Armazenamento')
    expect(listed(s)).toEqual([
      ['TV Compacto', 'tv-1.webm', 2_000_000],
      ['Névoa', 'nevoa.webm', 500_000],
    ])
    expect(s.videoBytes()).toBe(2_500_000)
    // Brasil sells lines 10 and 20; a file two lines name is fetched once.
    await expect.poll(() => s.state.marketFiles).toEqual(['tv-1.webm', 'tv-2.webm', 'semeia.webm'])
    expect(s.state.facts.lines.map((l) => l.label)).toContain('Pronto sem conexão')
  })

  it('deletes one video, or all of them after one question, and lists again', async () => {
    const { s, files } = await open({ 'tv-1.webm': 10, 'tv-2.webm': 20, 'semeia.webm': 30 })
    s.askDelete('tv-2.webm')
    expect(s.state.question).toEqual({ kind: 'one', file: 'tv-2.webm' })
    s.closeQuestion()
    // With the question closed, confirming has nothing to act on, so the file must survive.
    await s.confirm()
    expect(files.has(DOWNLOADS_FOLDER, 'tv-2.webm')).toBe(true)

    s.askDelete('tv-2.webm')
    await s.confirm()
    expect(listed(s)?.map(([, file]) => file)).toEqual(['tv-1.webm', 'semeia.webm'])

    s.askDeleteAll()
    await s.confirm()
    expect(s.state.videos).toEqual([])
    // Only videos go: the catalogue's pictures stay.
    expect(files.list(DOWNLOADS_FOLDER)).toEqual(['line-10.jpg'])
  })

  it('a video a download-all brings joins the list', async () => {
    const { ctx, s } = await open({})
    await expect.poll(() => s.state.marketFiles.length).toBe(3)
    const batch = videoBatch(ctx)
    await batch.prepare('market', s.state.marketFiles)
    await batch.start()
    // The same screen, still open, has to pick up the new files without being made again.
    await expect.poll(() => listed(s)?.length).toBe(3)
    s.leave()
  })
})
