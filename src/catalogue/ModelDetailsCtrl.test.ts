/*
 * Drives the line details screen through its description, gallery of videos, downloads, playback
 * and deletion, with a scripted device in place of the real one. The file store and the downloader
 * work together: a transfer that ends well puts its name among the present files, which later
 * checks then find. Tests move in small steps, starting an action, letting the waiting promises
 * run, then answering a check or ending a transfer by hand. What the screen did is read from its
 * own video list, the root state, the notice bar and the fake player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadOptions, DownloadResult, Downloader } from '../platform/downloader'
import type { FileResult, FileSystem } from '../platform/files'
import type { DeviceResult } from '../platform/device'
import type { VideoPlayer, VideoService } from '../platform/video'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { at } from '../../tests/support/lookup'
import { lineOf } from '../store/mapping'
import type { Line } from '../store/records'
import type { StoredLine } from '../store/wire'
import {
  chooseDescription,
  findLine,
  lineFeedsToBreaks,
  ModelDetailsCtrl,
} from './ModelDetailsCtrl'
import { DOWNLOAD_BUTTON, PLAY_BUTTON, downloadPercentage } from './videos'

// Several tests switch to Spanish, and the language outlives a test.
afterEach(() => CURRENT_LANGUAGE.set('br'))

const ok: FileResult = { ok: true }
/**
 * The ordinary answer for a file that is not on the device.
 */
const missing: FileResult = { ok: false, kind: 'not-found', message: 'no such file' }

/** Answers each check only when the test says so, to see the order and overlap of questions. */
class StepFiles implements FileSystem {
  /**
   * Saved files are expected below this path, so a.mp4 becomes /device/downloads/a.mp4 in the
   * checks on the player and the log.
   */
  readonly dataPath = '/device/'
  /**
   * The names on the device, shared by the checks, the removal and the downloader. Folders are
   * ignored, so a name alone decides whether a file is there.
   */
  readonly present = new Set<string>()
  /**
   * Every check in the order it was asked, kept even after its answer, so tests can count the
   * questions as well as release them.
   */
  readonly asked: Array<{ name: string; answer: () => void }> = []
  /**
   * Names for which a removal was asked, whether or not the file was there. An empty list
   * therefore proves that no removal was tried.
   */
  readonly removed: string[] = []
  /** While true, checks wait for `answerNext`; otherwise they answer at once. */
  stepwise = false

  checkFile(_folder: string, name: string): Promise<FileResult> {
    return new Promise((resolve) => {
      // Presence is looked up when the answer is given, not when the question is asked, so a file
      // added in between counts as found.
      const answer = () => resolve(this.present.has(name) ? ok : missing)
      this.asked.push({ name, answer })
      if (!this.stepwise) answer()
    })
  }
  removeFile(_folder: string, name: string): Promise<FileResult> {
    this.removed.push(name)
    // `Set.delete` tells whether the name was there, which gives both the removal and its answer
    // in one step.
    return Promise.resolve(this.present.delete(name) ? ok : missing)
  }
  /**
   * The folder and storage calls below succeed at once, so that only file presence and transfers
   * vary between tests.
   */
  checkDir = () => Promise.resolve(ok)
  createDir = () => Promise.resolve(ok)
  fileSize = () => Promise.resolve({ ok: true as const, bytes: 1 })
  requestPersistence = () => Promise.resolve(true)
  storageUsage = () =>
    Promise.resolve({ ok: true as const, bytes: 0, quota: null, persisted: null })
}

/** Transfers that the test drives: progress, then an end. */
class StepDownloader implements Downloader {
  /**
   * One entry per call to `download`, in order. Its length is how tests prove that a second
   * transfer was or was not started.
   */
  readonly transfers: Array<{
    url: string
    name: string
    options?: DownloadOptions
    end: (result: DownloadResult) => void
  }> = []

  constructor(private readonly files: StepFiles) {}

  /**
   * No size is known beforehand; the percentages in the tests come from the progress they report
   * themselves.
   */
  sizeOf = () => Promise.resolve(null)

  download(url: string, _folder: string, name: string, options?: DownloadOptions) {
    // The promise stays open until the test calls `end`, so a transfer that is never ended remains
    // in flight for the rest of its test.
    return new Promise<DownloadResult>((resolve) => {
      this.transfers.push({
        url,
        name,
        options,
        end: (result) => {
          // The file is added before the promise settles, so code that waits for the download
          // already finds it. A failed transfer adds nothing.
          if (result.ok) this.files.present.add(name)
          resolve(result)
        },
      })
    })
  }
}

/**
 * Keeps the state of a player without playing anything. Time does not move by itself: tests set
 * `position` and `ended` directly to stand at a given moment of the video.
 */
class FakePlayer implements VideoPlayer {
  source = ''
  position = 0
  paused = true
  ended = false
  setSource(url: string) {
    this.source = url
  }
  play(): Promise<DeviceResult> {
    this.paused = false
    // Playing after the end starts from 0, as a media element does. `ended` has to be read here
    // before the next line clears it.
    if (this.ended) this.position = 0
    this.ended = false
    return Promise.resolve({ ok: true })
  }
  pause() {
    this.paused = true
  }
  getPosition() {
    return this.position
  }
  setPosition(seconds: number) {
    this.position = seconds
  }
  getDuration() {
    return 60
  }
  isPaused() {
    return this.paused
  }
  isEnded() {
    return this.ended
  }
  fullScreen = false
  /** What the device answers to a full-screen request. */
  fullScreenAnswer: DeviceResult = { ok: true }
  toggleFullScreen(): Promise<DeviceResult> {
    // A refused request leaves the mode as it was, so the state shows what the device did and not
    // what was asked.
    if (this.fullScreenAnswer.ok) this.fullScreen = !this.fullScreen
    return Promise.resolve(this.fullScreenAnswer)
  }
  isFullScreen() {
    return this.fullScreen
  }
}

/** A line as stored, made plain as the store reads it. */
function line(id: string | number, extra: Partial<StoredLine> = {}): Line {
  // `extra` is spread last and replaces whole members: a test that passes `videos` gets just its
  // own entries, not these three as well. The default has no Spanish text, so Spanish visits fall
  // back to the Portuguese one.
  return lineOf({
    id: { text: id },
    name: { text: `Linha ${id}` },
    image: { text: '' },
    detail_image: { text: `/device/downloads/detail-${id}.jpg` },
    images: { image: [{ text: '/device/downloads/g1.jpg' }, { text: '/device/downloads/g2.jpg' }] },
    videos: {
      video: [
        { text: '/device/downloads/t-a.jpg', video: 'a.mp4' },
        { text: '/device/downloads/t-b.jpg', video: 'b.mp4' },
        { text: '/device/downloads/t-c.jpg', video: 'c.mp4' },
      ],
    },
    description: { text: 'Plantadeira\nde precisão' },
    description_es: { text: null },
    category: { id: 1 },
    ...extra,
  })
}

/**
 * A timer runs after the promise callbacks already queued, and after those they queue in turn, so
 * one call carries a chain of settled promises to its end. It does not pass a promise the test
 * still holds open.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * All visits made from one setup share the context, files, downloader and player, which lets a
 * test see what a first visit leaves behind for a second.
 */
async function setup(lines: Line[] = [line(5)]) {
  const files = new StepFiles()
  const downloader = new StepDownloader(files)
  const player = new FakePlayer()
  const video: VideoService = { createPlayer: () => player }
  const { ctx } = await createTestContext({ platform: { files, downloader, video } })
  // The screen looks its line up in the root state, so the lines must be there before the first
  // visit.
  ctx.root.lines = lines
  // Each call runs the controller again, as opening the screen anew would, and gives it the player
  // before the test goes on.
  const visit = (id = '5') => {
    const screen = ModelDetailsCtrl(ctx, id)
    screen.attachPlayer(player)
    return screen
  }
  return { ctx, root: ctx.root, files, downloader, player, visit }
}

/**
 * Reduces each entry to file, button and downloaded mark. The button is undefined until the
 * presence check of that entry has answered.
 */
const marks = (screen: ReturnType<typeof ModelDetailsCtrl>) =>
  screen.videos().map((v) => [v.file, v.button, v.downloaded])

describe('the description', () => {
  const pt = 'Texto'
  // Null and a missing member fall back to Portuguese, but an empty Spanish text counts as a text
  // and stays empty. A fallback on any falsy value would break the third case.
  it.each([
    ['Spanish with a Spanish text', true, 'Texto ES', 'Texto ES'],
    ['Spanish with null', true, null, pt],
    ['Spanish with an empty text', true, '', ''],
    ['Spanish with none at all', true, undefined, pt],
    ['Portuguese', false, 'Texto ES', pt],
  ])('%s', (_, spanish, es, expected) => {
    // none at all: the stored line has no such member
    const l = line(1, {
      description: { text: pt },
      description_es: es === undefined ? undefined : { text: es },
    })
    expect(chooseDescription(l, spanish)).toBe(expected)
  })

  it('shows none when the chosen text is null', () => {
    // Null is handed on as null and not turned into an empty text.
    expect(chooseDescription(line(1, { description: { text: null } }), false)).toBeNull()
  })

  it('turns every line feed into a break', () => {
    // Each line feed gives its own break, so the empty line between "dois" and "três" becomes two
    // breaks in a row.
    expect(lineFeedsToBreaks('um\ndois\n\ntrês')).toBe('um<br>dois<br><br>três')
    expect(lineFeedsToBreaks('uma linha só')).toBe('uma linha só')
  })

  it('follows the language of each visit and converts the Portuguese fallback', async () => {
    const { visit, root } = await setup()
    // The default text has a line feed, so the break shows that the conversion was applied on top
    // of the choice of language.
    expect(visit().description).toBe('Plantadeira<br>de precisão')
    // The bar names the line whose details these are.
    expect(root.screenTitle).toBe('Detalhes · Linha 5')
    CURRENT_LANGUAGE.set('es')
    expect(visit().description).toBe('Plantadeira<br>de precisão')
    expect(root.screenTitle).toBe('Detalles · Linha 5')
  })
})

describe('finding the line', () => {
  it.each([
    ['a number id read as a number', [7], '07', 0],
    ['the last of several matches', ['7', 7], '7', 1],
    ['no match', ['7'], '8', null],
  ] as const)('%s', (_, ids, routeId, index) => {
    const lines = ids.map((id) => line(id))
    // `toBe` compares identity, so two lines that look alike cannot be mistaken for each other.
    expect(findLine(lines, routeId)).toBe(index === null ? null : at(lines, index))
  })

  it('an unknown id shows an empty screen and checks nothing', async () => {
    const { visit, files, root } = await setup()
    const screen = visit('nada')
    await flush()
    expect(screen.found).toBe(false)
    // Every part has an empty value of its own, so the view can draw the screen without a line.
    expect([screen.images, screen.videos(), screen.description, screen.backgroundImage]).toEqual([
      [],
      [],
      null,
      '',
    ])
    expect(files.asked).toEqual([])
    expect(root.line?.id).toBe('')
    // The line-details button is on even here, and the title drops the separator along with the
    // missing name.
    expect([root.showLineDetailsButton, root.screenTitle]).toEqual([true, 'Detalhes'])
  })
})

describe('the presence check', () => {
  it('asks one video at a time, in list order, and writes each answer', async () => {
    const { visit, files } = await setup()
    files.present.add('b.mp4')
    // Set before the visit, because opening the screen starts the checks.
    files.stepwise = true
    const screen = visit()
    expect(marks(screen).every(([, button]) => button === undefined)).toBe(true)
    // In each round the newest question is for this name and has been asked once. The next name
    // appears only after `answer`, so questions sent all together would fail in the first round.
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) {
      await flush()
      expect(files.asked.map((q) => q.name).at(-1)).toBe(name)
      expect(files.asked.filter((q) => q.name === name)).toHaveLength(1)
      files.asked.at(-1)?.answer()
    }
    await flush()
    expect(files.asked).toHaveLength(3)
    expect(marks(screen)).toEqual([
      ['a.mp4', DOWNLOAD_BUTTON, false],
      ['b.mp4', PLAY_BUTTON, true],
      ['c.mp4', DOWNLOAD_BUTTON, false],
    ])
  })

  it('belongs to the visit that asked', async () => {
    const { visit, files } = await setup()
    files.present.add('a.mp4')
    files.stepwise = true
    // Both visits ask about a.mp4: `asked[0]` belongs to the first and `asked[1]` to the second,
    // though the names are the same.
    const first = visit()
    await flush()
    first.leave()
    const second = visit()
    await flush()
    // The first visit's answer comes late: it must not mark the second visit's video.
    at(files.asked, 0).answer()
    await flush()
    // The file is present, so a mark here could only come from the first visit's answer, as the
    // second one's is still held back.
    expect(at(second.videos(), 0).button).toBeUndefined()
    at(files.asked, 1).answer()
    await flush()
    expect(at(second.videos(), 0).button).toBe(PLAY_BUTTON)
    // ...and the first visit asks nothing more.
    expect(files.asked.map((q) => q.name)).toEqual(['a.mp4', 'a.mp4', 'b.mp4'])
  })
})

describe('downloading a video', () => {
  it('shows the bar from 0, follows progress, hides it at the end and marks both entries', async () => {
    // a.mp4 stands in the list twice, so a single transfer has to mark the first and the third
    // entry.
    const twoEntries = line(5, {
      videos: {
        video: [
          { text: 't1.jpg', video: 'a.mp4' },
          { text: 't2.jpg', video: 'b.mp4' },
          { text: 't3.jpg', video: 'a.mp4' },
        ],
      },
    })
    const { visit, downloader, root, player } = await setup([twoEntries])
    const screen = visit()
    await flush()
    // Kept without `await`: the tap settles when the transfer ends, and the test ends it further
    // down, so waiting here would never finish.
    const tap = screen.playVideo('a.mp4')
    await flush()
    expect([root.showVideoDownload, root.videoPercentage, root.downloadingVideo]).toEqual([
      true,
      0,
      true,
    ])
    const transfer = at(downloader.transfers, 0)
    expect(transfer.url).toBe('https://content.test/api/content/production/a.mp4')
    transfer.options?.onProgress?.({ loaded: 125, total: 1000 })
    // 125 of 1000 bytes is 12.5 %, which is rounded to 13.
    expect(root.videoPercentage).toBe(13)
    transfer.options?.onProgress?.({ loaded: 1000, total: null })
    // Without a total there is no share to work out, so the percentage becomes null and not 0 or
    // 100.
    expect(root.videoPercentage).toBeNull()
    transfer.end({ ok: true })
    await tap
    expect([root.showVideoDownload, root.downloadingVideo]).toEqual([false, false])
    expect(marks(screen)).toEqual([
      ['a.mp4', PLAY_BUTTON, true],
      ['b.mp4', DOWNLOAD_BUTTON, false],
      ['a.mp4', PLAY_BUTTON, true],
    ])
    // The end of a download does not start the video. It takes the second tap below, which now
    // finds the file and opens the player.
    expect(screen.state.videoOverlay).toBe(false)
    expect(player.paused).toBe(true)

    await screen.playVideo('a.mp4')
    expect([screen.state.videoOverlay, player.source, player.paused]).toEqual([
      true,
      '/device/downloads/a.mp4',
      false,
    ])
  })

  it('marks a video whose name has a folder part by the last part of the saved path', async () => {
    const nested = line(5, { videos: { video: [{ text: 't.jpg', video: 'videos/a.mp4' }] } })
    const { visit, downloader } = await setup([nested])
    const screen = visit()
    await flush()
    const tap = screen.playVideo('videos/a.mp4')
    await flush()
    at(downloader.transfers, 0).end({ ok: true })
    await tap
    // The entry keeps its full name, folder part included; only the mark changes.
    expect(marks(screen)).toEqual([['videos/a.mp4', PLAY_BUTTON, true]])
  })

  it('runs one download at a time on a visit, but plays a present file meanwhile', async () => {
    const { visit, downloader, files, player } = await setup()
    files.present.add('c.mp4')
    const screen = visit()
    await flush()
    // This transfer is never ended, so it is still in flight during both taps that follow.
    void screen.playVideo('a.mp4')
    await flush()
    // The tap settles without a transfer of its own, so it can be awaited; a tap that had started
    // one would hang here.
    await screen.playVideo('b.mp4')
    expect(downloader.transfers.map((t) => t.name)).toEqual(['a.mp4'])
    await screen.playVideo('c.mp4')
    expect(player.source).toBe('/device/downloads/c.mp4')
  })

  it('never starts a second transfer of a file in flight, even from a later visit', async () => {
    const { visit, downloader, root } = await setup()
    const first = visit()
    await flush()
    void first.playVideo('a.mp4')
    await flush()
    first.leave()
    const second = visit()
    await flush()
    // The transfer was started by a visit that has since left, yet its progress still reaches the
    // bar, which lives in the root state and not in the screen.
    at(downloader.transfers, 0).options?.onProgress?.({ loaded: 40, total: 100 })
    await second.playVideo('a.mp4')
    expect(downloader.transfers).toHaveLength(1)
    expect([root.showVideoDownload, root.videoPercentage]).toEqual([true, 40])
    // Another file may start: the bar is shared, as both report into it.
    void second.playVideo('b.mp4')
    await flush()
    expect(downloader.transfers.map((t) => t.name)).toEqual(['a.mp4', 'b.mp4'])
    at(downloader.transfers, 0).end({ ok: true })
    await flush()
    // The first visit's transfer marks the entry in the second visit's list, so the end of a
    // download reaches the screen that is open by then.
    expect(second.videos()[0]).toMatchObject({ button: PLAY_BUTTON, downloaded: true })
  })

  it('handles a refusal of a file someone else is writing without a failure', async () => {
    const { ctx, visit, downloader, root } = await setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const screen = visit()
    await flush()
    const tap = screen.playVideo('a.mp4')
    await flush()
    // "busy" means that the file is already being written, so nothing has failed: the bar goes,
    // the button stays, and neither an error nor a notice appears.
    at(downloader.transfers, 0).end({ ok: false, kind: 'busy', message: 'in flight' })
    await tap
    expect([root.showVideoDownload, root.downloadingVideo]).toEqual([false, false])
    expect(screen.videos()[0]).toMatchObject({ button: DOWNLOAD_BUTTON, downloaded: false })
    expect(error).not.toHaveBeenCalled()
    expect(ctx.notice.state.visible).toBe(false)
  })

  it('a failed download hides the bar, keeps the download button and is logged', async () => {
    const { visit, downloader, root } = await setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const screen = visit()
    await flush()
    const tap = screen.playVideo('a.mp4')
    await flush()
    at(downloader.transfers, 0).end({ ok: false, kind: 'status', status: 500, message: 'HTTP 500' })
    await tap
    expect([root.showVideoDownload, root.downloadingVideo]).toEqual([false, false])
    expect(screen.videos()[0]).toMatchObject({ button: DOWNLOAD_BUTTON, downloaded: false })
    // The log must name where the file came from, where it was to go and the status; further
    // fields are allowed.
    expect(error).toHaveBeenCalledWith(
      'Video download failed',
      expect.objectContaining({
        source: 'https://content.test/api/content/production/a.mp4',
        target: '/device/downloads/a.mp4',
        status: 500,
      }),
    )
  })

  const CONNECTION = 'Não foi possível baixar o vídeo. Verifique a conexão e tente de novo.'
  const DEVICE = 'Não foi possível baixar o vídeo neste aparelho.'
  // Six kinds of failure share three texts: the first three blame the connection, "quota" the
  // space, and the last two the device.
  it.each([
    ['status', CONNECTION],
    ['network', CONNECTION],
    ['timeout', CONNECTION],
    ['quota', 'Sem espaço no aparelho para baixar este vídeo.'],
    ['unavailable', DEVICE],
    ['refused', DEVICE],
  ] as const)('a %s failure says so in the notice bar', async (kind, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { ctx, visit, downloader } = await setup()
    const screen = visit()
    await flush()
    const tap = screen.playVideo('a.mp4')
    await flush()
    // Nothing is said while the transfer runs, so the notice checked below comes from its end.
    expect(ctx.notice.state.visible).toBe(false)
    // The failure's own message does not reach the user; the text is chosen by `kind`.
    at(downloader.transfers, 0).end({ ok: false, kind, message: 'scripted' })
    await tap
    expect(ctx.notice.state).toMatchObject({ visible: true, text, tone: 'error', action: null })
  })

  it('reports a failure that ends after the visit, in the language of that moment', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { ctx, visit, downloader } = await setup()
    const screen = visit()
    await flush()
    void screen.playVideo('a.mp4')
    await flush()
    // Leaving the screen does not stop the transfer: the bar stays in the frame until it ends.
    screen.leave()
    CURRENT_LANGUAGE.set('es')
    // The language changed after the tap and after leaving, so a text picked at either moment
    // would still be Portuguese.
    at(downloader.transfers, 0).end({ ok: false, kind: 'network', message: 'offline' })
    await flush()
    expect(ctx.notice.state).toMatchObject({
      visible: true,
      text: 'No se pudo descargar el video. Verifique la conexión e intente de nuevo.',
    })
  })

  // Shares are rounded to whole numbers: 0.5 % shows 1, 0.4 % shows 0 and 99.9 % already shows
  // 100. More bytes than announced stop at 100, and a total of 0 counts as unknown, which avoids a
  // division by zero.
  it.each([
    [0, 1000, 0],
    [5, 1000, 1],
    [4, 1000, 0],
    [999, 1000, 100],
    [1200, 1000, 100],
    [10, 0, null],
    [10, null, null],
  ])('%i of %s bytes shows %s', (loaded, total, shown) => {
    expect(downloadPercentage({ loaded, total })).toBe(shown)
  })
})

describe('playing', () => {
  it('pauses a playing video, resumes a paused one, replays an ended one; close pauses', async () => {
    const { visit, files, player, root } = await setup()
    files.present.add('a.mp4')
    const screen = visit()
    await screen.playVideo('a.mp4')
    player.position = 3
    screen.pauseVideo()
    expect(player.paused).toBe(true)
    expect(root.hasClick).toBe(true)
    // No time passes between the two taps, so the second must act at once although `hasClick` is
    // still set by the first.
    screen.pauseVideo()
    expect(player.paused).toBe(false)
    // Puts the player where a finished video stands, ended and paused. The position of 3 set above
    // shows that the replay starts from 0.
    player.ended = true
    player.paused = true
    screen.pauseVideo()
    expect([player.paused, player.position]).toEqual([false, 0])
    // The close button closes at once, even right after a tap on the video.
    screen.closeVideo()
    // Closing also clears `hasClick`, so the next video does not begin with the mark of the last
    // tap.
    expect([screen.state.videoOverlay, player.paused, root.hasClick]).toEqual([false, true, false])
  })

  it('goes full screen and back; closing or leaving the video ends full screen', async () => {
    const { visit, files, player } = await setup()
    files.present.add('a.mp4')
    const screen = visit()
    await screen.playVideo('a.mp4')
    await screen.toggleFullScreen()
    expect(screen.isFullScreen()).toBe(true)
    await screen.toggleFullScreen()
    expect(player.fullScreen).toBe(false)

    await screen.toggleFullScreen()
    // `closeVideo` is not awaited and the mode is read on the next line, so full screen has to end
    // within the call itself.
    screen.closeVideo()
    expect(player.fullScreen).toBe(false)
    await screen.playVideo('a.mp4')
    await screen.toggleFullScreen()
    // Leaves with the video still open, to show that `leave` ends full screen without `closeVideo`
    // before it.
    screen.leave()
    expect(player.fullScreen).toBe(false)
  })

  it('says in the notice bar, in the language of the moment, that full screen was refused', async () => {
    const { ctx, visit, files, player } = await setup()
    files.present.add('a.mp4')
    const screen = visit()
    await screen.playVideo('a.mp4')
    // Set once the video plays, so the refusal concerns full screen alone.
    player.fullScreenAnswer = { ok: false, kind: 'unavailable', message: 'no full screen' }
    CURRENT_LANGUAGE.set('es')
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await screen.toggleFullScreen()
    expect(screen.isFullScreen()).toBe(false)
    expect(ctx.notice.state).toMatchObject({
      visible: true,
      text: 'La pantalla completa no está disponible en este dispositivo.',
    })
    // A refusal by the device is logged as information; the user learns of it from the notice.
    expect(info).toHaveBeenCalled()
  })

  it('never plays a name that would lead out of the downloads folder, even one found', async () => {
    const { visit, files, player } = await setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The name is made present so that a missing file cannot be the reason why nothing plays: the
    // ".." part alone has to stop it.
    files.present.add('../../api/user')
    const screen = visit()
    await screen.playVideo('../../api/user')
    // The source is still empty, so the name was turned down before it reached the player.
    expect([screen.state.videoOverlay, player.source]).toEqual([false, ''])
    expect(error).toHaveBeenCalledWith(
      'Could not play ../../api/user: the file name has a ".." part',
    )
  })
})

describe('deleting a video', () => {
  it('asks first; "NÃO" keeps the file, "SIM" removes it and unmarks every entry of it', async () => {
    const twoEntries = line(5, {
      videos: {
        video: [
          { text: 't1.jpg', video: 'a.mp4' },
          { text: 't2.jpg', video: 'a.mp4' },
        ],
      },
    })
    const { visit, files, root } = await setup([twoEntries])
    files.present.add('a.mp4')
    const screen = visit()
    await flush()
    // Only opens the question and notes the file in `currentVideoFocus`. `confirmDeleteVideo`
    // takes no name, so it depends on this call having come first.
    screen.deleteVideo('a.mp4')
    expect([root.showModal, root.currentVideoFocus]).toEqual([true, 'a.mp4'])
    screen.closeModal()
    expect(root.showModal).toBe(false)
    expect(files.removed).toEqual([])

    // The question was closed without a deletion, so it has to be asked again before it can be
    // confirmed.
    screen.deleteVideo('a.mp4')
    await screen.confirmDeleteVideo()
    expect(root.showModal).toBe(false)
    expect(files.removed).toEqual(['a.mp4'])
    // One removal unmarks both entries, since they name the same file.
    expect(marks(screen)).toEqual([
      ['a.mp4', DOWNLOAD_BUTTON, false],
      ['a.mp4', DOWNLOAD_BUTTON, false],
    ])
  })

  it('changes nothing when the file vanished meanwhile', async () => {
    const { visit, files } = await setup()
    files.present.add('a.mp4')
    const screen = visit()
    await flush()
    // The file goes after the check has marked the entry, so the list still says it is there.
    files.present.delete('a.mp4')
    screen.deleteVideo('a.mp4')
    await screen.confirmDeleteVideo()
    // No removal was even asked for, so the file's presence is checked again after the
    // confirmation and before anything is deleted.
    expect(files.removed).toEqual([])
    expect(screen.videos()[0]).toMatchObject({ button: PLAY_BUTTON, downloaded: true })
  })

  it('starts each visit with no confirmation, no focus and no download of its own', async () => {
    const { visit, root } = await setup()
    // Stands for what an earlier visit may leave in the root state, which outlives a single
    // screen.
    Object.assign(root, { showModal: true, currentVideoFocus: 'x', downloadingVideo: true })
    visit()
    // Read right after the visit without a `flush`, so the reset has to happen while the
    // controller runs and not in a later step.
    expect([root.showModal, root.currentVideoFocus, root.downloadingVideo]).toEqual([
      false,
      '',
      false,
    ])
  })
})
