/*
 * Runs whole batches of video downloads against files and a downloader held in memory. Each test
 * builds its own world, prepares a batch, mostly starts it, and then compares three things: the
 * files stored, the downloads begun, and the state or texts shown. Scripts by file name make a
 * transfer slow, short of room or silent about its size.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import { MemoryDownloader, type ScriptedDownload } from '../platform/memory/downloader'
import { MemoryFileSystem } from '../platform/memory/files'
import { cancelDownload } from '../shell/downloadCancel'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { lineOf } from '../store/mapping'
import { batchEnding, batchQuestion, videoBatch, videoFilesOf } from './videoBatch'
import { downloadVideo } from './videos'

// The expected texts are Portuguese. One test switches to Spanish, which would otherwise carry
// over into the tests after it.
afterEach(() => CURRENT_LANGUAGE.set('br'))

const FILES = ['a.webm', 'b.webm', 'c.webm']

/** A context whose files and downloads are in memory; `scripts` by file name. */
async function world(scripts: Record<string, ScriptedDownload> = {}, stored: string[] = []) {
  const files = new MemoryFileSystem()
  await files.createDir(DOWNLOADS_FOLDER)
  // The content does not matter; the file only has to be found, so that the batch leaves it out.
  for (const name of stored) files.put(DOWNLOADS_FOLDER, name, new Uint8Array(7))
  const downloader = new MemoryDownloader(files)
  const { ctx } = await createTestContext({ platform: { files, downloader } })
  for (const [name, script] of Object.entries(scripts)) {
    // Scripts are registered under the media address, the same one the batch uses to ask for a
    // size.
    downloader.on(ctx.services.mediaUrl(name), script)
  }
  const batch = videoBatch(ctx)
  // Names of the downloads begun, finished or not: this shows that a later file was never tried.
  const names = () => downloader.downloads.map((d) => d.name)
  return { ctx, files, downloader, batch, names }
}

describe('download all videos', () => {
  it('lists each video file of the lines once, in order', () => {
    const line = (...names: string[]) =>
      lineOf({ videos: { video: names.map((video) => ({ text: '', video })) } })
    // "b" is in two lines but keeps its first place; a null line and a line without videos add
    // nothing.
    expect(videoFilesOf([line('a', 'b'), null, line('b', 'c'), lineOf({ videos: {} })])).toEqual([
      'a',
      'b',
      'c',
    ])
  })

  it('asks first with the total of the missing files, naming those of unknown size', async () => {
    // The null total leaves the size of c.webm unknown, although the script gives it 10 bytes.
    // With a.webm stored, only b.webm adds to the known sum.
    const { batch, downloader, files } = await world(
      { 'b.webm': { size: 3_000_000 }, 'c.webm': { size: 10, total: null } },
      ['a.webm'],
    )
    // Room left is quota less usage: 51,000,000 - 1,000,000 gives the 50,0 MB in the question.
    files.usageBytes = 1_000_000
    files.quotaBytes = 51_000_000
    await batch.prepare('line 1', FILES)
    expect(batch.state).toMatchObject({
      phase: 'asking',
      files: ['b.webm', 'c.webm'],
      knownBytes: 3_000_000,
      unknownSizes: 1,
    })
    expect(downloader.downloads).toEqual([])
    expect(batchQuestion(batch.state)).toBe(
      'Baixar 2 vídeos (3,0 MB e 1 de tamanho desconhecido)? Livre no aparelho: 50,0 MB.',
    )
    // The state holds numbers, not sentences, so the same question can be written in Spanish
    // without preparing again.
    CURRENT_LANGUAGE.set('es')
    expect(batchQuestion(batch.state)).toBe(
      '¿Descargar 2 videos (3,0 MB y 1 de tamaño desconocido)? Libre en el dispositivo: 50,0 MB.',
    )
  })

  it('fetches one file at a time, and says when everything was there already', async () => {
    const { ctx, batch, downloader, files } = await world({}, ['a.webm'])
    await batch.prepare('market', FILES)
    await batch.start()
    expect(downloader.maxConcurrent).toBe(1)
    expect(files.list(DOWNLOADS_FOLDER)).toEqual(FILES)
    // Two, not three: a.webm was there before and is not counted.
    expect(batch.state).toMatchObject({ phase: 'ended', outcome: 'complete', done: 2 })
    expect(batchEnding(batch.state)).toBe('2 vídeos no aparelho.')
    // Both flags must fall at the end; `downloadingVideo` left on would block every later batch.
    expect([ctx.root.downloadingVideo, ctx.root.showVideoDownload]).toEqual([false, false])
    // Kept storage is asked once videos are on the device.
    expect(files.persistenceAsked).toBe(1)

    batch.dismiss()
    await batch.prepare('market', FILES)
    expect(batch.state).toMatchObject({ phase: 'ended', outcome: 'nothing' })
  })

  it('stops at a full disk: what finished stays, nothing of the rest is stored', async () => {
    // The second of three files runs out of room, so the loop stops there and c.webm is never
    // begun.
    const { ctx, batch, files, names } = await world({ 'b.webm': { storeFail: 'quota' } })
    await batch.prepare('market', FILES)
    await batch.start()
    expect(files.list(DOWNLOADS_FOLDER)).toEqual(['a.webm'])
    expect(names()).toEqual(['a.webm', 'b.webm'])
    expect(batch.state).toMatchObject({ outcome: 'full', done: 1 })
    expect(ctx.notice.state.text).toBe('Sem espaço no aparelho: 1 de 3 vídeos baixados.')
    expect([ctx.root.downloadingVideo, ctx.root.showVideoDownload]).toEqual([false, false])
  })

  it('is cancelled from the bar: the file under way leaves nothing, no later one starts', async () => {
    const { ctx, batch, files, names } = await world({ 'b.webm': { chunks: 20, delayMs: 100 } })
    await batch.prepare('market', FILES)
    // Not awaited, so that the test can act while the batch runs.
    const running = batch.start()
    // Index 2 means a.webm is already stored, so the cancel strikes b.webm and `done` is 1.
    await expect.poll(() => ctx.root.videoBatch).toEqual({ index: 2, count: 3 })
    expect(ctx.root.showVideoDownload).toBe(true)
    // This goes through the shared root, not the batch; the batch learns of it from the result of
    // the transfer and stops its loop.
    cancelDownload(ctx.root)
    await running
    expect(files.list(DOWNLOADS_FOLDER)).toEqual(['a.webm'])
    expect(names()).toEqual(['a.webm', 'b.webm'])
    expect(batch.state).toMatchObject({ outcome: 'cancelled', done: 1 })
    expect([ctx.root.downloadingVideo, ctx.root.videoBatch]).toEqual([false, null])
  })

  it('is cancelled from its own panel as from the bar, and only while it runs', async () => {
    const { ctx, batch, files, names } = await world({
      'b.webm': { chunks: 20, delayMs: 100 },
      'c.webm': { chunks: 4, delayMs: 20 },
    })
    await batch.prepare('market', FILES)
    const running = batch.start()
    await expect.poll(() => ctx.root.videoBatch).toEqual({ index: 2, count: 3 })
    // Aborts the batch's own signal as well as the transfer under way.
    batch.cancel()
    await running
    expect(files.list(DOWNLOADS_FOLDER)).toEqual(['a.webm'])
    expect(names()).toEqual(['a.webm', 'b.webm'])
    expect(batch.state).toMatchObject({ outcome: 'cancelled', done: 1 })
    // Once the batch ended, its cancel stops nothing else: a single download goes on.
    const single = downloadVideo(ctx, 'c.webm', () => undefined)
    // The batch let go of its controller when it ended, so this returns before reaching the shared
    // cancel, which would stop the single download.
    batch.cancel()
    expect(await single).toEqual({ kind: 'done' })
  })

  it('never starts while a sync or another download runs', async () => {
    const { ctx, batch, names } = await world()
    ctx.root.syncRunning = true
    expect(batch.blocked()).toBe('Aguarde o fim da atualização do catálogo.')
    // A blocked `prepare` returns before it changes the state, hence still idle.
    await batch.prepare('market', FILES)
    expect(batch.state.phase).toBe('idle')

    ctx.root.syncRunning = false
    await batch.prepare('market', FILES)
    // A sync that began while the question waited holds the answer back.
    ctx.root.syncRunning = true
    // `start` checks again for itself and shows the reason as a notice. It leaves the phase at
    // asking, so the question can still be answered later.
    await batch.start()
    expect(names()).toEqual([])
    expect(ctx.notice.state.text).toBe('Aguarde o fim da atualização do catálogo.')
  })
})
