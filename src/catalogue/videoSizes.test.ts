/*
 * Runs the line-details screen against in-memory files and a scripted downloader, to pin which
 * size each video shows, what a cancelled download leaves behind, and when keeping the storage is
 * asked for. `details` builds a fresh context, scripts the server's answers and only then creates
 * the controller, because no test asks for the sizes itself: opening the screen does. The tests
 * then act through the returned screen and read the root state, the notice and the in-memory
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import { MemoryDownloader, type ScriptedDownload } from '../platform/memory/downloader'
import { MemoryFileSystem } from '../platform/memory/files'
import { CURRENT_LANGUAGE } from '../shell/language'
import { lineOf } from '../store/mapping'
import { createTestContext } from '../../tests/support/app/testing'
import { catalogueFacts, sizeText } from './deviceFacts'
import { ModelDetailsCtrl } from './ModelDetailsCtrl'

// The language is shared by the tests here, and the first one leaves it at 'es'; the Portuguese
// texts expected elsewhere need it put back.
afterEach(() => CURRENT_LANGUAGE.set('br'))

const LINE = lineOf({
  id: { text: 5 },
  name: { text: 'Linha 5' },
  videos: {
    video: [
      { text: 't-a.jpg', video: 'a.webm' },
      { text: 't-b.jpg', video: 'b.webm' },
      { text: 't-c.jpg', video: 'c.webm' },
    ],
  },
})

async function details(scripts: Record<string, ScriptedDownload>, stored: string[] = []) {
  const files = new MemoryFileSystem()
  // 1,500,000 bytes must read as "1,5 MB", so the sizes shown count in thousands, not in 1024s.
  for (const name of stored) files.put(DOWNLOADS_FOLDER, name, new Uint8Array(1_500_000))
  const downloader = new MemoryDownloader(files)
  const { ctx } = await createTestContext({
    store: { version: '3', lastSync: '1' },
    platform: { files, downloader },
  })
  // Scripts are registered under the full media address, the one `sizeOfVideo` and `downloadVideo`
  // build from the file name.
  for (const [name, script] of Object.entries(scripts)) {
    downloader.on(ctx.services.mediaUrl(name), script)
  }
  ctx.root.lines = [LINE]
  const screen = ModelDetailsCtrl(ctx, '5')
  // An undefined size means not asked yet and shows as '…'; null means asked without an answer,
  // and goes on to `sizeText`.
  const sizes = () => screen.videos().map((v) => (v.bytes === undefined ? '…' : sizeText(v.bytes)))
  return { ctx, files, downloader, screen, sizes }
}

describe('video sizes and cancel on line details', () => {
  it('shows each size before the download: the stored file, the server word, or unknown', async () => {
    const { sizes, downloader, ctx } = await details(
      { 'b.webm': { size: 24_600_000 }, 'c.webm': { size: 10, total: null } },
      ['a.webm'],
    )
    // Polled because presence is checked first and the sizes follow one video at a time. `c.webm`
    // has a body of 10 bytes but announces no total, so it stays unknown.
    await expect.poll(sizes).toEqual(['1,5 MB', '24,6 MB', 'tamanho desconhecido'])
    // The stored file is measured on the device; only the others are asked of the server.
    expect(downloader.sizeRequests).toEqual(
      ['b.webm', 'c.webm'].map((name) => ctx.services.mediaUrl(name)),
    )
    expect(downloader.downloads).toEqual([])
    CURRENT_LANGUAGE.set('es')
    expect(sizeText(null)).toBe('tamaño desconocido')
    expect(sizeText(197_829)).toBe('198 KB')
    expect(sizeText(10_737_400_000)).toBe('10,7 GB')
  })

  it('a cancelled download leaves no file, hides its bar and says nothing went wrong', async () => {
    // Twenty pieces, 100 ms apart, keep the transfer running long enough for the cancel to reach
    // it.
    const { ctx, screen, files } = await details({ 'b.webm': { chunks: 20, delayMs: 100 } })
    const done = screen.playVideo('b.webm')
    // `playVideo` first awaits the presence check, and a cancel before the download starts would
    // have nothing to stop. The bar turns on in the same step that registers the cancel.
    await expect.poll(() => ctx.root.showVideoDownload).toBe(true)
    screen.cancelDownload()
    await done
    expect(files.has(DOWNLOADS_FOLDER, 'b.webm')).toBe(false)
    expect([ctx.root.showVideoDownload, ctx.root.downloadingVideo]).toEqual([false, false])
    expect(ctx.notice.state.visible).toBe(false)
    expect(screen.videos().at(1)?.downloaded).toBe(false)
    // Only a finished download asks to keep the storage.
    expect(files.persistenceAsked).toBe(0)
  })

  it('asks to keep the storage after each finished download, and the storage facts say the answer', async () => {
    const { ctx, screen, files } = await details({})
    files.persistenceGranted = false
    await screen.playVideo('a.webm')
    expect(files.persistenceAsked).toBe(1)
    await screen.playVideo('b.webm')
    expect(files.persistenceAsked).toBe(2)
    // Nothing pops up for it: a download that ended well says nothing.
    expect(ctx.notice.state.visible).toBe(false)
    const kept = catalogueFacts(ctx).lines.find((l) => l.label === 'Armazenamento')
    // The value is read again on each poll, since the answer arrives after the line was found.
    await expect.poll(() => kept?.value).toBe('o navegador pode apagá-lo')
  })
})
