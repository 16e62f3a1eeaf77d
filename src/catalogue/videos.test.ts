/*
 * Checks `downloadVideo` without a screen: each way a transfer can end, the progress it reports,
 * the cancel and the failure log. `setup` gives one script to the whole downloader, so the tests
 * need not match addresses. Besides the outcome, they look at the set of transfers in flight and
 * at the stored file, which must agree with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import type { DownloadProgress } from '../platform/downloader'
import { MemoryDownloader, type ScriptedDownload } from '../platform/memory/downloader'
import { MemoryFileSystem } from '../platform/memory/files'
import { cancelDownload } from '../shell/downloadCancel'
import { createTestContext } from '../../tests/support/app/testing'
import { downloadVideo, transfersOf } from './videos'

afterEach(() => vi.restoreAllMocks())

async function setup(script: ScriptedDownload) {
  const files = new MemoryFileSystem()
  const downloader = new MemoryDownloader(files)
  downloader.otherwise = script
  const { ctx } = await createTestContext({ platform: { files, downloader } })
  return { ctx, files }
}

describe('downloading one video', () => {
  it.each<[string, ScriptedDownload, { kind: string; message?: string }]>([
    ['a whole file', { size: 40 }, { kind: 'done' }],
    ['a full device', { storeFail: 'quota' }, { kind: 'out-of-room' }],
    ['a file another transfer writes', { fail: 'busy' }, { kind: 'elsewhere' }],
    [
      'a cut transfer',
      { fail: 'network' },
      {
        kind: 'failed',
        message: 'Não foi possível baixar o vídeo. Verifique a conexão e tente de novo.',
      },
    ],
    [
      'a name the device refuses',
      { fail: 'refused' },
      { kind: 'failed', message: 'Não foi possível baixar o vídeo neste aparelho.' },
    ],
  ])('ends %s as a typed outcome, with nothing left in flight', async (_, script, outcome) => {
    // Failures log an error and a busy file logs an info line; both are expected here and kept out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const { ctx, files } = await setup(script)
    expect(await downloadVideo(ctx, 'a.mp4', () => undefined)).toEqual(outcome)
    // A name left in this set would make a later `playVideo` return without fetching that file.
    expect(transfersOf(ctx.root).size).toBe(0)
    const stored = await files.checkFile(DOWNLOADS_FOLDER, 'a.mp4')
    expect(stored.ok).toBe(outcome.kind === 'done')
  })

  it('tells each piece of the body as it arrives', async () => {
    const { ctx } = await setup({ size: 40, chunks: 2 })
    const progress: DownloadProgress[] = []
    await downloadVideo(ctx, 'a.mp4', (p) => progress.push(p))
    // 40 bytes in 2 pieces give 20 and 40; the leading 0 is reported before any of the body.
    expect(progress.map((p) => p.loaded)).toEqual([0, 20, 40])
  })

  it('is stopped by the frame cancel while it runs, and is in flight until then', async () => {
    const { ctx, files } = await setup({ hang: true })
    // Not awaited, as the script never ends by itself. The call runs up to its first await at
    // once, so the name is in the set and the cancel is registered by the next line.
    const running = downloadVideo(ctx, 'a.mp4', () => undefined)
    expect([...transfersOf(ctx.root)]).toEqual(['a.mp4'])
    cancelDownload(ctx.root)
    expect(await running).toEqual({ kind: 'cancelled' })
    expect((await files.checkFile(DOWNLOADS_FOLDER, 'a.mp4')).ok).toBe(false)
  })

  it('logs a failure with where it came from and where it was going', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { ctx } = await setup({ fail: 'status', status: 503 })
    await downloadVideo(ctx, 'a.mp4', () => undefined)
    // `objectContaining` leaves the `target` and `message` fields of the log entry unchecked.
    expect(error).toHaveBeenCalledWith(
      'Video download failed',
      expect.objectContaining({
        source: ctx.services.mediaUrl('a.mp4'),
        kind: 'status',
        status: 503,
      }),
    )
  })
})
