/*
 * Runs whole syncs of UpdateCtrl against in-memory HTTP, files, downloads and key-value storage,
 * then checks what was requested, stored and shown. The setup helper builds a context whose store
 * holds version 12 while the manifest on the root state announces 13, so the version key tells
 * whether a sync completed. A run asks for the markets, then prepares the downloads folder and
 * fetches media files, then imports four descriptors in a fixed order, and stores the version near
 * the end. A broken step keeps the old version, which lets the next check pick up the rest. Tests
 * replace single fakes with failing, delayed or recording ones before the screen is built, because
 * its work starts in a later task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { HttpResult } from '../platform/http'
import { MemoryDownloader } from '../platform/memory/downloader'
import { MemoryFileSystem } from '../platform/memory/files'
import { NoDownloader, NoFileSystem } from '../platform/web/noFileSystem'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext, TEST_SETTINGS } from '../../tests/support/app/testing'
import { readProductShelf, readText } from '../store/products'
import { writeProducts } from '../store/productIndex'
import { parseSearchFields, writeSearchFields } from '../store/productSearch'
import type { StoredProduct as Product } from '../store/wire'
import { FILE_WINDOW } from './runSync'
import { UpdateCtrl } from './UpdateCtrl'
import { at } from '../../tests/support/lookup'

const API = TEST_SETTINGS.SERVICES_BASE_URL
/**
 * Names are percent-encoded, so "c b.jpg" is expected in the request as "c%20b.jpg".
 */
const media = (name: string) => `${API}content/production/${encodeURIComponent(name)}`
const failure: HttpResult = { ok: false, kind: 'status', status: 500, message: 'server error' }

/**
 * What the device holds before a sync. Tests compare these strings exactly, so a key equal to its
 * entry here was not rewritten, and ids such as 9, 90 and 900 cannot be confused with the new
 * ones.
 */
const OLD = {
  version: '12',
  news: '{"title":"old","description":"old"}',
  categories: '[{"id":9,"name":"Antiga"}]',
  lines: '[{"id":{"text":"90"},"name":{"text":"Antiga"}}]',
  products: '[{"id":{"text":"900"}}]',
}

/**
 * The server's answer for each step, in the mixed shapes the importers must accept: text nodes,
 * attributes and plain arrays. The lines are listed with "Delta-2" before "Alpha-1" so that the
 * order and the dropped suffixes seen after an import must come from the code.
 */
const DESCRIPTORS = {
  getNews: { xml: { news: { title: [{ text: 'Novidades' }, { text: 'Texto' }] } } },
  getCategories: [
    {
      attributes: {
        id: 1,
        name: 'Tratores',
        name_es: 'Tractores',
        image: 'c1.jpg',
        detail_image: 'c1-bg.jpg',
      },
      specs: [{ id: 'hp', value: '100' }],
    },
  ],
  getLines: {
    xml: {
      lines: {
        line: [
          {
            id: { text: '11' },
            name: { text: 'Delta-2' },
            image: { text: 'l11.jpg' },
            detail_image: { text: 'l11-bg.jpg' },
            images: {},
            videos: {},
            category: { id: 1 },
          },
          {
            id: { text: '10' },
            name: { text: 'Alpha-1' },
            image: { text: 'l10.jpg' },
            detail_image: { text: 'l10-bg.jpg' },
            images: {},
            videos: {},
            category: { id: 1 },
          },
        ],
      },
    },
  },
  getProducts: {
    xml: {
      products: {
        product: [
          {
            id: { text: '100' },
            name: { text: 'Delta 90' },
            image: { text: 'p100.png' },
            line: { text: '11' },
          },
        ],
      },
    },
  },
}
type Step = keyof typeof DESCRIPTORS
/**
 * Pairs each request with the storage key it fills, in chain order. The position matters: tests
 * split the keys into those before and after a broken step by index.
 */
const STEPS: Array<[Step, keyof typeof OLD]> = [
  ['getNews', 'news'],
  ['getCategories', 'categories'],
  ['getLines', 'lines'],
  ['getProducts', 'products'],
]
/**
 * Answers that arrive with status 200 and parse as JSON but lack the part the importer needs. They
 * exercise a different path from a failed request: the chain goes on after them.
 */
const MAIN_MEMBER: Record<Step, unknown> = {
  getNews: { xml: {} },
  getCategories: [{ specs: [] }],
  getLines: { xml: {} },
  getProducts: { xml: {} },
}

/**
 * What a test may vary; a field left out gives an empty manifest, no file on the device, the
 * default store and a working file system.
 */
interface Options {
  files?: string[]
  present?: string[]
  store?: Record<string, string>
  fileSystem?: boolean
}

/**
 * Builds a context already standing on the update screen, with answers registered for the markets
 * and all four descriptors, so a test only has to override the one it wants to break.
 */
async function setup(options: Options = {}) {
  // The same file system goes to the downloader and to the platform, so a finished download is
  // found by the next sync's file lookup.
  const fs = new MemoryFileSystem()
  for (const name of options.present ?? []) fs.put('downloads', name)
  const downloader = new MemoryDownloader(fs)
  const withFiles = options.fileSystem ?? true
  // Entries from the options are spread last and therefore win over the defaults and the old
  // catalogue.
  const { ctx, platform } = await createTestContext({
    store: { firstAccess: 'alreadyAccessed', userID: '42', ...OLD, ...options.store },
    platform: withFiles
      ? { files: fs, downloader }
      : { files: new NoFileSystem(), downloader: new NoDownloader() },
    startPath: '/app/update',
  })
  platform.http.json(`${API}xml/getCountries`, ['Argentina', 'Brasil'])
  for (const [name, body] of Object.entries(DESCRIPTORS))
    platform.http.json(`${API}xml/${name}`, body)
  // The screen the sync hands back to when it ends, whether it succeeded or failed partway. A
  // failed markets request is the exception: the update screen then stays.
  ctx.root.updatePreviousScreen = '/app/calculator'
  // The manifest as an earlier check would have left it. The version is a number here but is
  // stored as text, hence the '13' in the assertions.
  ctx.root.updateResponse = {
    data: {
      update: { _version: 13 },
      files: { file: (options.files ?? []).map((text) => ({ text })) },
    },
  }
  // Triples of done, total and percentage. The synchronous flush matters: a batched watcher could
  // merge two quick steps into one entry.
  const progress: Array<[unknown, unknown, unknown]> = []
  // A snapshot each time the share done moves; it is written after the count.
  watch(
    () => ctx.root.percentLoadedItems,
    () => progress.push([ctx.root.loadedItems, ctx.root.totalItems, ctx.root.percentLoadedItems]),
    { flush: 'sync' },
  )
  const sync = async () => {
    // Building the screen resets the counters at once, which on a second sync can itself push an
    // entry. The work begins in a later task, so emptying the list right after loses no real
    // progress.
    const screen = UpdateCtrl(ctx)
    // Only what the work changes after the entry values.
    progress.length = 0
    await screen.settled()
    return screen
  }
  // The markets request shares the "/xml/get" prefix and is filtered out. The slice drops the base
  // address plus the four characters of "xml/", leaving for example "getNews".
  const descriptorRequests = () =>
    platform.http.requests
      .filter((r) => r.url.includes('/xml/get') && !r.url.endsWith('getCountries'))
      .map((r) => r.url.slice(API.length + 4))
  return { ctx, platform, fs, downloader, progress, sync, descriptorRequests }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The language is module-level state shared by all tests here, so one that switches to Spanish
// would otherwise change the texts expected by the next.
afterEach(() => CURRENT_LANGUAGE.set('br'))

describe('sync screen on entry', () => {
  it('sets its flags, zero progress and texts, and starts work only after 0 ms', async () => {
    const { ctx, platform } = await setup()
    CURRENT_LANGUAGE.set('es')
    // Set to the opposite of the expected value, so the assertion proves that the controller
    // cleared it.
    ctx.root.showMenuButton = true
    const screen = UpdateCtrl(ctx)
    expect(ctx.root).toMatchObject({
      showMenuButton: false,
      showNavLogo: true,
      showLineDetailsButton: false,
      loadedItems: 0,
      totalItems: 0,
      percentLoadedItems: 0,
    })
    expect([screen.texts.updating, screen.texts.of]).toEqual(['Actualizando', 'de'])
    // Still in the same task as the construction, so a request sent synchronously would already
    // show up here.
    expect(platform.http.requests).toHaveLength(0)
    await screen.settled()
    expect(at(platform.http.requests, 0).body).toBe('id=42')
  })
})

describe('media files', () => {
  it('four files with two present: progress 1..4 of 4, two downloads, in manifest order', async () => {
    const t = await setup({
      files: ['a.jpg', 'b.jpg', 'c b.jpg', 'd.jpg'],
      present: ['a.jpg', 'd.jpg'],
    })
    await t.sync()
    // Files already on the device count towards progress too: with a.jpg present the first step is
    // 1 of 4, or 25 percent, without a download.
    expect(t.progress).toEqual([
      [1, 4, 25],
      [2, 4, 50],
      [3, 4, 75],
      [4, 4, 100],
    ])
    expect(t.downloader.urls).toEqual([media('b.jpg'), media('c b.jpg')])
    // Each transfer is given its own limit of 20 seconds.
    expect(t.downloader.downloads.every((d) => d.timeoutMs === 20000)).toBe(true)
    expect(t.downloader.maxConcurrent).toBe(1)
    expect(t.platform.kv.get('version')).toBe('13')
    expect(t.ctx.currentPath()).toBe('/app/calculator')
  })

  it('looks up the next files while one downloads; a name listed twice is fetched once', async () => {
    // The list covers three cases at once: "c" is on the device, "a" comes twice, and "d" lies far
    // enough back to show where the lookups stop.
    const t = await setup({ files: ['a', 'b', 'c', 'a', 'd'], present: ['c'] })
    // The delay keeps a transfer open long enough for lookups and another transfer to overlap with
    // it if the code allowed that.
    t.downloader.otherwise = { delayMs: 5 }
    const checkedAtStart: string[][] = []
    // The original is bound before the spy replaces it; calling the method through the object
    // inside the spy would call the spy again without end.
    const download = t.downloader.download.bind(t.downloader)
    vi.spyOn(t.downloader, 'download').mockImplementation((...args) => {
      // Filtering makes a new array, so each entry is a snapshot of the lookups done up to that
      // moment and does not grow later.
      checkedAtStart.push(t.fs.calls.filter((c) => c.startsWith('checkFile')))
      return download(...args)
    })
    await t.sync()
    // When the first transfer starts, four names have been looked up and "d" has not, so the
    // lookahead is bounded rather than covering the whole list.
    expect(checkedAtStart[0]).toEqual(
      ['a', 'b', 'c', 'a'].map((name) => `checkFile downloads/${name}`),
    )
    expect(t.downloader.urls).toEqual([media('a'), media('b'), media('d')])
    expect(t.downloader.maxConcurrent).toBe(1)
    // The repeated "a" still counts as an item, so progress runs to 5 although three files are
    // fetched.
    expect(t.progress.map((p) => p[0])).toEqual([1, 2, 3, 4, 5])
    expect(t.platform.kv.get('version')).toBe('13')
  })

  it('streams the next file while the last is stored; a store that fails still fails the sync', async () => {
    const t = await setup({ files: ['a', 'b', 'c'] })
    // Storing takes 10 ms after the body has arrived, which separates the end of a transfer from
    // the end of its write.
    t.downloader.otherwise = { storeMs: 10 }
    t.downloader.on(media('b'), { storeMs: 10, storeFail: 'quota' })
    const storedAtStart: string[][] = []
    const download = t.downloader.download.bind(t.downloader)
    vi.spyOn(t.downloader, 'download').mockImplementation((...args) => {
      storedAtStart.push(t.fs.list('downloads'))
      return download(...args)
    })
    const screen = await t.sync()
    // Each transfer starts while the body before it is still being stored, never two at once.
    expect(storedAtStart).toEqual([[], [], ['a']])
    expect(t.downloader.maxConcurrent).toBe(FILE_WINDOW)
    expect(FILE_WINDOW).toBe(1)
    // The body of "b" arrived but its write failed. The failure surfaces after the next transfer
    // has begun, so "c" is kept, yet the sync must still stop before the descriptors.
    expect(t.fs.list('downloads')).toEqual(['a', 'c'])
    expect(screen.state.updateFail).toBe(true)
    expect(t.descriptorRequests()).toEqual([])
    expect(t.platform.kv.get('version')).toBe('12')
  })

  it('three files: percentages of a third, unrounded', async () => {
    const t = await setup({ files: ['a', 'b', 'c'] })
    await t.sync()
    // The comparison is exact, so a rounded 33 or 66.7 would fail; any rounding belongs to
    // whatever displays the value.
    expect(t.progress.map((p) => p[2])).toEqual([100 / 3, 200 / 3, 100])
  })

  it('an empty list: no download, descriptors at once, totalItems stays 0', async () => {
    const t = await setup({ files: [] })
    await t.sync()
    expect(t.downloader.downloads).toHaveLength(0)
    // With no items the percentage stays at its entry value of 0, so the watcher never fires and
    // no division by a zero total leaks out as NaN.
    expect(t.progress).toEqual([])
    expect(t.ctx.root.totalItems).toBe(0)
    expect(t.descriptorRequests()).toEqual(['getNews', 'getCategories', 'getLines', 'getProducts'])
    expect(t.platform.kv.get('version')).toBe('13')
  })

  it('the second of three failing: the third still comes, no descriptor, version kept; the next sync fetches only the second', async () => {
    const t = await setup({ files: ['a', 'b', 'c'] })
    // The transfer breaks after two of four chunks. A partial body must not be left under the name
    // "b", or the next sync would take it for a file already present.
    t.downloader.on(media('b'), { fail: 'network', chunks: 4, failAfterChunks: 2 })
    const screen = await t.sync()
    expect(screen.state.updateFail).toBe(true)
    expect(t.downloader.urls).toEqual([media('a'), media('b'), media('c')])
    expect(t.fs.list('downloads')).toEqual(['a', 'c'])
    expect(t.descriptorRequests()).toEqual([])
    expect(t.platform.kv.get('version')).toBe('12')
    // The files come before the catalogue, so one missing file leaves the old lines untouched
    // instead of storing lines that point to an image not on the device.
    expect(t.platform.kv.get('lines')).toBe(OLD.lines)
    expect(t.ctx.currentPath()).toBe('/app/calculator')

    // Removes the scripted fault so that "b" can succeed the second time.
    t.downloader.scripts.clear()
    await t.ctx.router.push('/app/update')
    await t.sync()
    // The first three addresses belong to the earlier sync. "a" and "c" are found on the device,
    // which leaves just "b" to fetch.
    expect(t.downloader.urls.slice(3)).toEqual([media('b')])
    expect(t.platform.kv.get('version')).toBe('13')
  })

  it('a refused file name fails the sync; nothing is written under it', async () => {
    // The name would climb out of the downloads folder. It counts as a failed file, so the version
    // stays, but it does not stop "a" from being fetched.
    const t = await setup({ files: ['../sw.js', 'a'] })
    await t.sync()
    expect(t.fs.list('downloads')).toEqual(['a'])
    expect(t.platform.kv.get('version')).toBe('12')
  })

  it('a downloads folder that cannot be created: nothing downloaded or imported', async () => {
    const t = await setup({ files: ['a'] })
    t.fs.folders.delete('downloads')
    // Both the lookup and the creation must fail for this case, so the folder is taken away and
    // its creation made to fail.
    t.fs.fail('createDir')
    await t.sync()
    expect(t.downloader.downloads).toHaveLength(0)
    expect(t.descriptorRequests()).toEqual([])
    expect(t.platform.kv.get('version')).toBe('12')
    expect(t.ctx.currentPath()).toBe('/app/calculator')
  })

  it('a missing folder is created first; storage persistence is asked for', async () => {
    const t = await setup({ files: ['a'] })
    await t.sync()
    // The order is fixed: the folder is checked and created before any file is looked up in it.
    expect(t.fs.calls.slice(0, 3)).toEqual([
      'checkDir downloads',
      'createDir downloads',
      'checkFile downloads/a',
    ])
    expect(t.fs.persistenceAsked).toBe(1)
  })
})

describe('what is arriving, beside the count', () => {
  it('adds up the bytes of the files fetched; present files count nothing', async () => {
    const t = await setup({ files: ['a.jpg', 'b.jpg', 'c.jpg'], present: ['b.jpg'] })
    t.downloader.on(`${API}content/production/a.jpg`, { size: 1_500_000 })
    t.downloader.on(`${API}content/production/c.jpg`, { size: 700_000 })
    const seen: unknown[] = []
    const screen = UpdateCtrl(t.ctx)
    // The work starts after 0 ms: the screen is there when the catalogue's turn comes.
    t.platform.http.on(`${API}xml/getNews`, () => {
      // The transfer state keeps changing during the sync, so it is copied here; a stored
      // reference would show the final values instead.
      seen.push({ ...screen.state.transfer })
      return { ok: true, status: 200, body: DESCRIPTORS.getNews }
    })
    const bytes: number[] = []
    watch(
      () => screen.state.transfer.bytes,
      (n) => bytes.push(n),
      { flush: 'sync' },
    )
    await screen.settled()
    // 1,500,000 for the first file, then 1,500,000 + 700,000 = 2,200,000 after the third; b.jpg is
    // present and adds nothing. The last 0 is the reset when the catalogue phase begins.
    expect(bytes).toEqual([1_500_000, 2_200_000, 0])
    // When the catalogue's turn comes, its count starts from nothing.
    expect(seen).toEqual([{ phase: 'catalogue', bytes: 0, total: null, secondsLeft: null }])
    expect(t.downloader.urls).toHaveLength(2)
  })

  it('tells the catalogue as the sum of the descriptors that have arrived', async () => {
    const t = await setup()
    const seen: Array<[number, number | null]> = []
    const later = t.ctx.importer
    // Stands in front of the real importer, which still does the storing, and reports chosen byte
    // counts for two of the four steps.
    t.ctx.importer = {
      run: (name, dataPath, onBytes, options) => {
        if (name === 'getLines') onBytes?.(300, 1000)
        if (name === 'getProducts') {
          // Its size is not told at first, then it is.
          onBytes?.(500, null)
          seen.push([screen.state.transfer.bytes, screen.state.transfer.total])
          onBytes?.(2000, 9000)
          seen.push([screen.state.transfer.bytes, screen.state.transfer.total])
        }
        // The real importer gets no byte callback, so its own counts cannot mix with the numbers
        // chosen above.
        return later.run(name, dataPath, undefined, options)
      },
    }
    // The wrapper above refers to this constant before it is assigned. That works because the
    // importer runs in a later task, after the assignment.
    const screen = UpdateCtrl(t.ctx)
    await screen.settled()
    // Each descriptor reports its own running count, which replaces its last one. 300 + 500 = 800
    // with no total while one size is unknown; then 300 + 2000 = 2300 of 1000 + 9000 = 10000.
    expect(seen).toEqual([
      [800, null],
      [2300, 10000],
    ])
    expect(t.platform.kv.get('version')).toBe('13')
  })

  it('ends only once the app itself is stored for use with no connection, and says so meanwhile', async () => {
    const t = await setup()
    let ready = (_: boolean) => {}
    // A promise held open by the test stands for the app's own files still being stored.
    t.platform.device.offline = new Promise((resolve) => (ready = resolve))
    const screen = UpdateCtrl(t.ctx)
    await vi.waitFor(() => expect(screen.state.transfer.phase).toBe('app'))
    expect(screen.texts.transfer(screen.state.transfer)).toBe('Preparando o uso sem conexão…')
    // The version is already stored while the screen waits, so the wait delays leaving the screen,
    // not the record of a finished catalogue.
    expect(t.platform.kv.get('version')).toBe('13')
    expect(t.ctx.currentPath()).toBe('/app/update')
    ready(true)
    await screen.settled()
    expect(t.ctx.currentPath()).toBe('/app/calculator')
  })

  // Units are binary: 870,400 / 1024 = 850 KB and 2,202,010 / 1,048,576 = 2.1 MB. There is no step
  // above MB, so 1.5 GB reads as 1536 MB. Time is in minutes: 45 seconds gives "less than 1 min",
  // and 150 seconds, or 2.5 minutes, rounds up to 3. A null total or time drops its part of the
  // text, and a null phase gives an empty text.
  it.each([
    ['br', { phase: null, bytes: 0, total: null, secondsLeft: null }, ''],
    [
      'es',
      { phase: 'app', bytes: 0, total: null, secondsLeft: null },
      'Preparando el uso sin conexión…',
    ],
    [
      'br',
      { phase: 'files', bytes: 2_202_010, total: null, secondsLeft: null },
      '2,1 MB recebidos',
    ],
    [
      'es',
      { phase: 'files', bytes: 870_400, total: null, secondsLeft: 45 },
      '850 KB recibidos · menos de 1 min restante',
    ],
    [
      'br',
      { phase: 'catalogue', bytes: 0, total: null, secondsLeft: null },
      'Baixando o catálogo…',
    ],
    [
      'br',
      { phase: 'catalogue', bytes: 3_355_443, total: 7_025_459, secondsLeft: 150 },
      'Baixando o catálogo: 3,2 MB de 6,7 MB · cerca de 3 min restantes',
    ],
    [
      'es',
      { phase: 'catalogue', bytes: 141_557_760, total: null, secondsLeft: null },
      'Descargando el catálogo: 135 MB',
    ],
    // Each language groups thousands its own way: Spanish leaves four digits alone.
    [
      'br',
      { phase: 'catalogue', bytes: 1_610_612_736, total: 16_106_127_360, secondsLeft: null },
      'Baixando o catálogo: 1.536 MB de 15.360 MB',
    ],
    [
      'es',
      { phase: 'catalogue', bytes: 1_610_612_736, total: 16_106_127_360, secondsLeft: null },
      'Descargando el catálogo: 1536 MB de 15.360 MB',
    ],
  ] as const)('in "%s", %j reads %j', async (lang, shown, text) => {
    CURRENT_LANGUAGE.set(lang)
    const screen = UpdateCtrl((await setup()).ctx)
    expect(screen.texts.transfer({ ...shown })).toBe(text)
    // Building the screen also scheduled a sync; waiting for it keeps that work from running on
    // into the next test.
    await screen.settled()
  })
})

describe('markets', () => {
  it('the first market becomes current; an empty list leaves it as it was', async () => {
    const t = await setup()
    await t.sync()
    expect(t.ctx.root.countries).toEqual(['Argentina', 'Brasil'])
    expect(t.ctx.root.country).toBe('Argentina')

    // An empty list is a valid answer, not a failure: the offered markets become empty while the
    // current one is left alone.
    t.platform.http.json(`${API}xml/getCountries`, [])
    // The first sync moved on to the calculator, so the test goes back to the update screen before
    // the next one.
    await t.ctx.router.push('/app/update')
    await t.sync()
    expect(t.ctx.root.countries).toEqual([])
    expect(t.ctx.root.country).toBe('Argentina')
  })

  it('started from the login screen with no user: sends "null" and ends on the login screen', async () => {
    // The stored user is the text "null", not a missing key, and it is sent to the server just as
    // it stands.
    const t = await setup({ store: { userID: 'null' } })
    t.ctx.root.updatePreviousScreen = '/app/login'
    await t.sync()
    expect(at(t.platform.http.requests, 0).body).toBe('id=null')
    expect(t.ctx.currentPath()).toBe('/app/login')
  })

  it('a failed request: a message with try again and back; nothing else happens', async () => {
    const t = await setup({ files: ['a'] })
    t.platform.http.on(`${API}xml/getCountries`, failure)
    const screen = await t.sync()
    // A failure here is told by startFailed, not updateFail: nothing has been changed yet, so the
    // screen stays and offers a choice instead of handing back.
    expect(screen.state).toMatchObject({ startFailed: true, running: false })
    expect(t.fs.calls).toEqual([])
    expect(t.ctx.currentPath()).toBe('/app/update')
    expect(t.platform.kv.get('version')).toBe('12')

    t.platform.http.json(`${API}xml/getCountries`, ['Chile'])
    screen.tryAgain()
    // The flag is cleared synchronously, so the message disappears before the new attempt has an
    // answer.
    expect(screen.state.startFailed).toBe(false)
    await screen.settled()
    expect(t.ctx.root.country).toBe('Chile')
    expect(t.platform.kv.get('version')).toBe('13')
    expect(t.ctx.currentPath()).toBe('/app/calculator')
  })

  it('back after a failed request returns to the remembered screen with the version kept', async () => {
    const t = await setup()
    // A successful status is not enough: a body that is not a list is treated like a failed
    // request.
    t.platform.http.on(`${API}xml/getCountries`, { ok: true, status: 200, body: { not: 'a list' } })
    const screen = await t.sync()
    expect(screen.state.startFailed).toBe(true)
    await screen.goBack()
    expect(t.ctx.currentPath()).toBe('/app/calculator')
    expect(t.platform.kv.get('version')).toBe('12')
  })
})

describe('descriptor chain', () => {
  it('imports the four descriptors in order, then stores the version and reloads the lists', async () => {
    const t = await setup()
    await t.sync()
    expect(t.descriptorRequests()).toEqual(['getNews', 'getCategories', 'getLines', 'getProducts'])
    // The two title entries are taken by position: the first becomes the title, the second the
    // description.
    expect(JSON.parse(t.platform.kv.get('news') as string)).toEqual({
      title: 'Novidades',
      description: 'Texto',
    })
    // The bare image name has become a path in the device's downloads folder, and the list of id
    // and value pairs an object keyed by id.
    expect(t.ctx.root.categories).toMatchObject([
      { id: 1, image: '/device/downloads/c1.jpg', specs: { hp: '100' } },
    ])
    // The answer listed Delta first; the menu list is in the other order and without the "-1" and
    // "-2" endings.
    expect(t.ctx.root.lines.map((l) => l.name)).toEqual(['Alpha', 'Delta'])
    const kv = t.platform.kv
    const products = await kv.read('products')
    // The search fields are read against the size of the stored list and its record count, here 1,
    // which ties them to the list they were made for.
    expect(
      parseSearchFields(await readText(kv, 'productsSearch'), products?.size ?? null, 1),
    ).toEqual([{ name: 'Delta 90', image: '/device/downloads/p100.png', rivals: [] }])
    expect(kv.get('version')).toBe('13')
  })

  it('waits for each write before the next request', async () => {
    const t = await setup()
    const order: string[] = []
    const set = t.platform.kv.set.bind(t.platform.kv)
    // Slows each write down on purpose. With immediate writes, a request sent too early could
    // still be logged after the write and hide the mistake.
    t.platform.kv.set = async (key, value) => {
      // A write that ends in a later task, after any request sent without waiting for it.
      await new Promise((resolve) => setTimeout(resolve))
      // The market is kept when the markets arrive, before the chain.
      if (!['country', 'countries', 'language'].includes(key)) order.push(`set ${key}`)
      return set(key, value)
    }
    for (const [name] of STEPS) {
      t.platform.http.on(`${API}xml/${name}`, () => {
        order.push(name)
        return { ok: true, status: 200, body: DESCRIPTORS[name] }
      })
    }
    await t.sync()
    // syncSteps is written after each descriptor's data, so a step is never recorded before its
    // value is stored. The version follows all four, because storing it sooner would make a
    // broken-off sync look complete.
    expect(order).toEqual([
      'getNews',
      'set news',
      'set syncSteps',
      'getCategories',
      'set categories',
      'set syncSteps',
      'getLines',
      'set lines',
      'set syncSteps',
      'getProducts',
      // The old index and search fields go first, so they never stand beside another list.
      'set productsIndex',
      'set productsSearch',
      'set products',
      'set productsIndex',
      'set productsSearch',
      'set syncSteps',
      'set version',
      'set lastSync',
    ])
  })

  it('a failed step asks for none after it, and leaves their keys as they were', async () => {
    const t = await setup()
    const signals: AbortSignal[] = []
    const later = t.ctx.importer
    // News goes through the real importer, categories fail, and a later step would stay pending
    // while recording its signal, so requests sent ahead would be noticed.
    t.ctx.importer = {
      run: (name, dataPath, onBytes, options) => {
        if (name === 'getNews') return later.run(name, dataPath, onBytes, options)
        if (name === 'getCategories') return Promise.resolve({ kind: 'failed', message: 'cut' })
        const signal = options?.signal as AbortSignal
        signals.push(signal)
        // Ends only when called off, as a transfer still on its way would.
        return new Promise((resolve) =>
          signal.addEventListener('abort', () => resolve({ kind: 'failed', message: 'off' })),
        )
      },
    }
    const screen = await t.sync()
    // An empty list proves that lines and products were never started, rather than started and
    // then called off.
    expect(signals).toEqual([])
    expect(screen.state.updateFail).toBe(true)
    expect(JSON.parse(t.platform.kv.get('news') as string)).toMatchObject({ title: 'Novidades' })
    for (const key of ['categories', 'lines', 'products'] as const) {
      expect(await readText(t.platform.kv, key), key).toBe(OLD[key])
    }
    expect(t.platform.kv.get('version')).toBe('12')
  })

  it.each(STEPS.map(([step], i) => [step, i] as const))(
    'a failed %s: earlier steps stay new, later keys old, version kept, back on the remembered screen',
    async (step, i) => {
      const t = await setup()
      t.platform.http.on(`${API}xml/${step}`, failure)
      const screen = await t.sync()
      expect(screen.state.updateFail).toBe(true)
      // The failing request itself is included, hence i + 1: for getLines, at index 2, three
      // requests are expected.
      expect(t.descriptorRequests()).toEqual(STEPS.slice(0, i + 1).map(([s]) => s))
      for (const [j, [, key]] of STEPS.entries()) {
        // True means unchanged. With getLines failing, news and categories at 0 and 1 are new,
        // while lines and products at 2 and 3 are old.
        expect((await readText(t.platform.kv, key)) === OLD[key], key).toBe(j >= i)
      }
      expect(t.platform.kv.get('version')).toBe('12')
      expect(t.ctx.currentPath()).toBe('/app/calculator')
      // From index 2 on the categories were stored before the failure, so the menu already shows
      // the new id 1 even though the sync as a whole failed.
      if (i >= 2) expect(at(t.ctx.root.categories, 0).id).toBe(1)
    },
  )

  it('a retry of the same version fetches only what the broken-off sync did not store; a newer version all', async () => {
    const t = await setup()
    t.platform.http.on(`${API}xml/getLines`, failure)
    // Leaves news and categories stored and recorded as done for version 13, with lines and
    // products still to come.
    await t.sync()
    expect(t.descriptorRequests()).toEqual(['getNews', 'getCategories', 'getLines'])

    t.platform.http.json(`${API}xml/getLines`, DESCRIPTORS.getLines)
    // Empties the request log so the next assertion sees the second sync alone.
    t.platform.http.requests.length = 0
    await t.sync()
    expect(t.descriptorRequests()).toEqual(['getLines', 'getProducts'])
    expect(t.platform.kv.get('version')).toBe('13')
    expect(JSON.parse(t.platform.kv.get('news') as string)).toMatchObject({ title: 'Novidades' })

    // Completed steps are remembered for one version. Under 14 the stored news and categories may
    // be out of date, so all four are asked for again.
    t.ctx.root.updateResponse = { data: { update: { _version: 14 }, files: { file: [] } } }
    t.platform.http.requests.length = 0
    await t.sync()
    expect(t.descriptorRequests()).toEqual(['getNews', 'getCategories', 'getLines', 'getProducts'])
  })

  it.each(STEPS.map(([step], i) => [step, i] as const))(
    'a %s answer without its main member keeps only that key; the others are stored, but the version stays for the next check',
    async (step, i) => {
      const t = await setup()
      t.platform.http.json(`${API}xml/${step}`, MAIN_MEMBER[step])
      const screen = await t.sync()
      expect(t.descriptorRequests()).toHaveLength(4)
      for (const [j, [, key]] of STEPS.entries()) {
        // Unlike a failed request, which leaves all later keys old, this leaves just the one at
        // index i unchanged.
        expect((await readText(t.platform.kv, key)) === OLD[key], key).toBe(j === i)
      }
      expect(screen.state.updateFail).toBe(true)
      expect(t.platform.kv.get('version')).toBe('12')
      // The time of the last sync is stored for a complete one alone, so an incomplete catalogue
      // does not pass as freshly updated.
      expect(t.platform.kv.get('lastSync')).toBeNull()
      expect(t.ctx.currentPath()).toBe('/app/calculator')
    },
  )

  it('a refused write of categories fails the sync: the old value stays, also on the menu', async () => {
    const t = await setup()
    const before = t.ctx.root.categories
    t.platform.kv.refuse.add('categories')
    await t.sync()
    expect(t.platform.kv.get('categories')).toBe(OLD.categories)
    // Compared by reference: the list in memory is not even replaced, so the menu and the storage
    // keep agreeing after the refused write.
    expect(t.ctx.root.categories).toBe(before)
    expect(t.descriptorRequests()).toEqual(['getNews', 'getCategories'])
    expect(t.platform.kv.get('lines')).toBe(OLD.lines)
    expect(t.platform.kv.get('version')).toBe('12')
  })

  // Lack of room can show up in two places, a write to the key-value store or a media download,
  // and both must lead to the same message.
  it.each([
    [
      'a refused write',
      (t: Awaited<ReturnType<typeof setup>>) => t.platform.kv.refuse.add('products'),
    ],
    [
      'a download',
      (t: Awaited<ReturnType<typeof setup>>) => t.downloader.on(media('b'), { fail: 'quota' }),
    ],
  ])('%s with no room left tells the user once the sync hands back', async (_, fill) => {
    const t = await setup({ files: ['a', 'b'] })
    fill(t)
    await t.sync()
    expect(t.ctx.notice.state.visible).toBe(true)
    expect(t.ctx.notice.state.text).toMatch(/Sem espaço no aparelho/)
    expect(t.platform.kv.get('version')).toBe('12')
  })

  // The number counts what is missing, not what failed: when lines fail, products are never asked
  // for, so the text says 2 parts. An answer without its list adds one as well, so news without
  // its list plus a failed products request is again 2. A folder failure has no count to give and
  // uses the general text.
  it.each([
    [
      'two files',
      { files: ['a', 'b', 'c'] },
      (t: Awaited<ReturnType<typeof setup>>) => {
        t.downloader.on(media('a'), { fail: 'network' })
        t.downloader.on(media('c'), { fail: 'timeout' })
      },
      'Atualização incompleta: 2 arquivos não foram baixados. A próxima verificação tentará de novo.',
    ],
    [
      'one file',
      { files: ['a', 'b'] },
      (t: Awaited<ReturnType<typeof setup>>) => t.downloader.on(media('b'), { fail: 'network' }),
      'Atualização incompleta: 1 arquivo não foi baixado. A próxima verificação tentará de novo.',
    ],
    [
      'the lines descriptor',
      {},
      (t: Awaited<ReturnType<typeof setup>>) => t.platform.http.on(`${API}xml/getLines`, failure),
      'Atualização incompleta: 2 partes do catálogo não foram baixadas. A próxima verificação tentará de novo.',
    ],
    [
      'two answers without their lists',
      {},
      (t: Awaited<ReturnType<typeof setup>>) => {
        t.platform.http.json(`${API}xml/getNews`, MAIN_MEMBER.getNews)
        t.platform.http.json(`${API}xml/getProducts`, MAIN_MEMBER.getProducts)
      },
      'Atualização incompleta: 2 partes do catálogo não foram baixadas. A próxima verificação tentará de novo.',
    ],
    [
      'an answer without its list, then a failed request',
      {},
      (t: Awaited<ReturnType<typeof setup>>) => {
        t.platform.http.json(`${API}xml/getNews`, MAIN_MEMBER.getNews)
        t.platform.http.on(`${API}xml/getProducts`, failure)
      },
      'Atualização incompleta: 2 partes do catálogo não foram baixadas. A próxima verificação tentará de novo.',
    ],
    [
      'the folder',
      { files: ['a'] },
      (t: Awaited<ReturnType<typeof setup>>) => {
        t.fs.folders.delete('downloads')
        t.fs.fail('createDir')
      },
      'A atualização não terminou. A próxima verificação tentará de novo.',
    ],
  ])(
    'a sync missing %s says what it did not bring, with an action that checks again',
    async (_, options, fault, text) => {
      const t = await setup(options)
      fault(t)
      await t.sync()
      expect(t.ctx.notice.state).toMatchObject({ visible: true, tone: 'error', text })
      expect(t.ctx.notice.state.action?.label).toBe('TENTAR NOVAMENTE')
      // The action runs the check again, which asks the server for its manifest.
      const asked = t.platform.http.requests.length
      t.ctx.notice.state.action?.run()
      // The action does not hand back a promise the test waits on, so the request is polled for,
      // among those sent after the action.
      await vi.waitFor(() =>
        expect(t.platform.http.requests.slice(asked).map((r) => r.url)).toContain(
          `${API}xml/createUpdateXML`,
        ),
      )
    },
  )

  it('says it in Spanish with the Spanish action', async () => {
    const t = await setup({ files: ['a'] })
    t.downloader.on(media('a'), { fail: 'network' })
    // Switched after the setup but before the screen is built, so the whole sync runs in Spanish.
    CURRENT_LANGUAGE.set('es')
    await t.sync()
    expect(t.ctx.notice.state.text).toBe(
      'Actualización incompleta: 1 archivo no se descargó. La próxima comprobación lo intentará de nuevo.',
    )
    expect(t.ctx.notice.state.action?.label).toBe('REINTENTAR')
  })

  it('a complete sync says nothing and stores when it ended', async () => {
    const t = await setup({ files: ['a'] })
    const before = Date.now()
    await t.sync()
    expect(t.ctx.notice.state.visible).toBe(false)
    // The value is a time in milliseconds kept as text. A missing key would become 0 here and fail
    // the comparison.
    expect(Number(t.platform.kv.get('lastSync'))).toBeGreaterThanOrEqual(before)
  })

  // The two refusals end differently. Without the new list the sync fails and the old products
  // stay; without its index the new list is complete, so the version moves on to 13.
  it.each([
    ['the list', 'products', false],
    ['its index', 'productsIndex', true],
  ])(
    'a refused write of %s never leaves an index beside a list it was not made for',
    async (_, refused, synced) => {
      const oldProducts = [{ id: { text: '900' } }] as unknown as Product[]
      // The list, index and search fields are made from the same products, so the starting state
      // is consistent and any mismatch afterwards comes from the sync.
      const old = writeProducts(oldProducts)
      const t = await setup({
        store: {
          products: old.text,
          productsIndex: JSON.stringify(old.index),
          productsSearch: writeSearchFields(oldProducts, old.index.bytes),
        },
      })
      const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // The emptying of the old index goes through; the write after it is refused.
      const set = t.platform.kv.set.bind(t.platform.kv)
      let writes = 0
      t.platform.kv.set = (key, value, encoded) => {
        // For the list each write is refused. For the index the counter lets the first write,
        // which empties it, through and refuses the second; the counter moves for the refused key
        // alone.
        if (key === refused && (refused === 'products' || ++writes === 2)) {
          return Promise.resolve({ ok: false, kind: 'quota', message: 'full' })
        }
        return set(key, value, encoded)
      }
      await t.sync()
      quiet.mockRestore()
      // Empty in both cases: the old index is cleared before the list is written, so a failure at
      // either point cannot leave offsets that belong to different text.
      expect(await readText(t.platform.kv, 'productsIndex')).toBe('')
      if (!synced) expect(await readText(t.platform.kv, 'productsSearch')).toBe('')
      expect(t.platform.kv.get('version')).toBe(synced ? '13' : '12')
      const shelf = await readProductShelf(t.platform.kv)
      const records = await shelf.records(shelf.summaries)
      // Reading still works with an empty index, and gives the old product 900 or the new product
      // 100 according to which list was stored.
      expect(records.map((p) => p.id)).toEqual([synced ? '100' : '900'])
    },
  )

  it('a refused write of the search fields leaves none beside the new list; the sync completes', async () => {
    const t = await setup()
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const set = t.platform.kv.set.bind(t.platform.kv)
    // The empty write that clears the old fields is let through; the one carrying the new fields
    // is refused.
    t.platform.kv.set = (key, value) =>
      key === 'productsSearch' && value !== ''
        ? Promise.resolve({ ok: false, kind: 'quota', message: 'full' })
        : set(key, value)
    await t.sync()
    quiet.mockRestore()
    expect(await readText(t.platform.kv, 'productsSearch')).toBe('')
    // The search fields are derived from the list, so losing them does not count as an incomplete
    // sync.
    expect(t.platform.kv.get('version')).toBe('13')
  })

  it('a refused write of the version leaves the earlier version', async () => {
    const t = await setup()
    // All the data has been stored by then; only the final mark is missing, and that is enough to
    // report the sync as failed and have it checked again.
    t.platform.kv.refuse.add('version')
    const screen = await t.sync()
    expect(screen.state.updateFail).toBe(true)
    expect(t.platform.kv.get('version')).toBe('12')
    expect(t.ctx.currentPath()).toBe('/app/calculator')
  })
})

describe('without the device file system', () => {
  it('imports at once with "./" paths and stores the version as "undefined"', async () => {
    const t = await setup({ files: ['a'], fileSystem: false })
    await t.sync()
    // The manifest names a file, but without a file system it is neither fetched nor counted, so
    // progress never moves.
    expect(t.progress).toEqual([])
    expect(at(t.ctx.root.categories, 0).image).toBe('./downloads/c1.jpg')
    expect(t.platform.kv.get('version')).toBe('undefined')
  })
})

describe('the screen and the sync it shows', () => {
  it('hands back the screen it interrupted with its back history', async () => {
    const t = await setup()
    // Builds a real trail of home, lines and models before the update screen is opened on top of
    // it.
    await t.ctx.goRoot('/app/home')
    await t.ctx.go('/app/lines/1')
    await t.ctx.go('/app/models/11')
    t.ctx.root.updatePreviousScreen = '/app/models/11'
    await t.ctx.go('/app/update')
    await t.sync()
    expect(t.ctx.currentPath()).toBe('/app/models/11')
    expect(t.ctx.history.canGoBack()).toBe(true)
    // Back must lead to the screen before the interrupted one, not to the update screen, so the
    // sync may not leave itself in the history.
    t.ctx.back()
    await vi.waitFor(() => expect(t.ctx.currentPath()).toBe('/app/lines/1'))
  })

  it('built again while its sync runs, it shows that sync and starts no other', async () => {
    const t = await setup({ files: ['a', 'b'] })
    let release: () => void = () => undefined
    // Holds the first download open until the test releases it, so the second screen is built in
    // the middle of a running sync.
    const held = new Promise<void>((resolve) => (release = resolve))
    const download = t.downloader.download.bind(t.downloader)
    t.downloader.download = async (...args) => {
      await held
      return download(...args)
    }
    const first = UpdateCtrl(t.ctx)
    // The total is set once the files are counted, so this point is past the markets request and
    // inside the file phase.
    await vi.waitFor(() => expect(t.ctx.root.totalItems).toBe(2))
    const again = UpdateCtrl(t.ctx)
    // Both screens share one state object, compared by reference. The total staying at 2 shows
    // that the entry values were not reset under the running sync.
    expect(again.state).toBe(first.state)
    expect(t.ctx.root.totalItems).toBe(2)
    release()
    await again.settled()
    const markets = t.platform.http.requests.filter((r) => r.url.endsWith('getCountries'))
    // A second sync would have begun with its own markets request, so a single one proves that
    // none was started.
    expect(markets).toHaveLength(1)
    expect(t.platform.kv.get('version')).toBe('13')
    // Once it has ended, the screen starts a sync of its own again.
    expect(UpdateCtrl(t.ctx).state).not.toBe(first.state)
  })
})

describe('the market across syncs', () => {
  it.each([
    ['kept while still offered', 'Brasil', ['Argentina', 'Brasil'], 'Brasil'],
    ['the first when no longer offered', 'Chile', ['Argentina', 'Brasil'], 'Argentina'],
    ['the first when none was kept', null, ['Argentina', 'Brasil'], 'Argentina'],
  ])('the market is %s', async (_, kept, offered, expected) => {
    const t = await setup({ store: kept === null ? {} : { country: kept } })
    // The kept market is put on the root state as well as in the store, so both agree before the
    // new list arrives.
    if (kept !== null) t.ctx.root.country = kept
    t.platform.http.json(`${API}xml/getCountries`, offered)
    await t.sync()
    expect(t.ctx.root.country).toBe(expected)
    // The choice is written back along with the offered list, so a replaced market such as "Chile"
    // does not return from the store later.
    expect(t.platform.kv.get('country')).toBe(expected)
    expect(JSON.parse(t.platform.kv.get('countries') as string)).toEqual(offered)
  })
})
