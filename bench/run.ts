/**
 * `npm run bench`: builds the app into a temporary folder, generates catalogues, starts the
 * content server on loopback and measures the app in headless Chromium. Prints one line per
 * figure with its baseline from the same run, and writes them into README.md. Never fails:
 * a figure that cannot be measured is printed as such and the exit code stays 0.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import { launch } from './browser'
import { formatLine, isFigure, type Result } from './figures'
import {
  bumpVersion,
  generateCatalogue,
  type CatalogueShape,
  type GeneratedCatalogue,
  START_SHAPE,
} from './generate'
import { describeMachine, machineLine } from './machine'
import { benchmarksSection, writeBenchmarks } from './readme'
import { buildApp, REPO, serve, type Served } from './setup'
import { measureStartup } from './startup'
import { measureBigCatalogue, measureBrowsingOf } from './bigCatalogue'
import { measureSearchOf } from './search'
import { measureLighthouse } from './lighthouse'
import { measureAnalyticsFlood, measureSlowBodies } from './abuse'
import { measureFullHouse, measurePipelining } from './abuse'
import { measureFirstSync, measurePresentSync, type NetworkProfile } from './sync'
import { measureLoginFlood } from './loginFlood'
import { measureOwnerDuringFlood } from './loginFlood'
import { measureDescriptorWire } from './wire'
import { measureCutResume, measureImportFair, measureLargestSync } from './rural'
import { generateOther, OTHER_SHAPE } from './generateOther'
import { measureReloadStall } from './reload'
import { measureWarmScale } from './warmScale'

/**
 * `run` hands over each figure as soon as it has it, so those reported before a failure are kept.
 * The name is what BENCH_ONLY is matched against, and it labels the line printed when the scenario
 * fails.
 */
export interface Scenario {
  name: string
  run(report: (r: Result) => void): Promise<void>
}

const started = Date.now()
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`
/**
 * Progress goes to stderr, so stdout holds just the figures and the machine line. The seconds
 * count from the moment the module loads.
 */
const say = (text: string) => process.stderr.write(`[bench ${elapsed()}] ${text}\n`)

/** The catalogues, by what they measure. */
const SHAPES = {
  start: START_SHAPE,
  // 2,000 media files in the manifest, all small.
  present: {
    categories: 4,
    lines: 24,
    gallery: 40,
    products: 2000 - 4 * 2 - 24 * 42,
    rows: 10,
    competitors: 1,
    pictureBytes: 0,
  },
  // 300 pictures of 50 KB.
  first: {
    categories: 2,
    lines: 10,
    gallery: 10,
    products: 300 - 2 * 2 - 10 * 12,
    rows: 10,
    competitors: 1,
    pictureBytes: 50 * 1024,
  },
  // 5,000 products of 30 rows and 3 competitors, one model of 80 rows and 10 competitors, and
  // a 200 MB video.
  big: {
    categories: 4,
    lines: 100,
    gallery: 2,
    products: 5000,
    rows: 30,
    competitors: 3,
    sharedProductPictures: true,
    // Photos, as a real catalogue's tiles show: a browser rasterises SVG pictures on the page's
    // thread, which would time the drawing of 25 distinct SVGs rather than the screen.
    pictureBytes: 1,
    wideModel: { rows: 80, competitors: 10 },
    videoBytes: 200 * 1024 * 1024,
  },
  // The same 5,000 products in 40 lines of 125 models: the longest Models screens.
  longLines: {
    categories: 4,
    lines: 40,
    gallery: 2,
    products: 5000,
    rows: 30,
    competitors: 3,
    sharedProductPictures: true,
    pictureBytes: 1,
    wideModel: { rows: 80, competitors: 10 },
  },
  // The same 5,000 products in 10 lines of 500 models.
  longerLines: {
    categories: 4,
    lines: 10,
    gallery: 2,
    products: 5000,
    rows: 30,
    competitors: 3,
    sharedProductPictures: true,
    pictureBytes: 1,
    wideModel: { rows: 80, competitors: 10 },
  },
  // 20,000 products for the search; their rows do not count there.
  search: {
    categories: 4,
    lines: 100,
    gallery: 1,
    products: 20000,
    rows: 4,
    competitors: 3,
    sharedProductPictures: true,
    pictureBytes: 1,
  },
} satisfies Record<string, CatalogueShape>

/** The first sync's throughput over loopback, and over a fair mobile network. */
const FIRST_SYNC_NETWORKS: NetworkProfile[] = [
  { label: 'loopback', conditions: null },
  { label: '40 ms RTT, 20 Mbit/s', conditions: { latency: 40, down: 20e6, up: 5e6 } },
]

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'guia-bench-'))
  // Interrupted, the run still leaves no generated catalogue behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      rmSync(tmp, { recursive: true, force: true })
      process.exit(130)
    })
  }
  const servers: Served[] = []
  let browser: Browser | undefined
  const results: Result[] = []
  const notes = [
    'How they are taken:',
    '',
    '- Bytes: the JS and CSS that had arrived when the login form was laid out, gzipped, against',
    "  every JS and CSS file of the build. The share's: the JS a share fetches beyond what the",
    '  comparison screen loaded, gzipped, for a PDF and for a picture.',
    '- Start times: navigation to the screen laid out, median of three, in a 390 × 844 page.',
    '  Cold: a new profile (login) or a device whose worker and HTTP cache were cleared but whose',
    '  user and catalogue stay (Home). Warm: a new tab with the service worker in control. The',
    '  baseline is a static page with one input, served by the same server under the same',
    '  conditions. On a new installation the update check then covers the login screen and the',
    '  first sync follows.',
    '- Sync with files present: from the markets answer to the first descriptor request, per',
    '  file, against `cache.match` of the same keys one after another in the same page. The sync',
    '  looks a few files ahead, so its lookups overlap and it comes in under one bare lookup.',
    '- First sync: the same span with every file missing, against a `fetch` + `cache.put` loop of',
    '  the same files in the same page (and, for the throughput, a loop that only fetches). The',
    '  sync fetches one file at a time in the manifest order; the store of one file overlaps',
    "  the next file's transfer, which the bare loop does not do.",
    '- Import: from the news request to the sync leaving its screen, against `JSON.parse` plus',
    '  `JSON.stringify` of the four bodies in the same page at the same CPU rate; long tasks from',
    "  the page's long-task timing.",
    '- Browsing: from the tap to the first screen of tiles laid out (the lists draw the tiles near',
    '  the view), median of three rounds, each after a fresh start of the app; "opened again" is',
    '  the second visit within a round. The comparison counts when all its rows are in the page',
    '  and the first 20 (more than the first screen shows) are laid out to their last cell; rows',
    '  further down are laid out as they come near the view. The floors, in the same page: a bare',
    '  render (DOM calls alone) of as many picture-and-name tiles as the list holds, and a bare',
    '  table of the same cells, each built on a tap and timed the same way; About beside them.',
    '- Search: from the key event to the first frame after the field took the key that shows the',
    "  results of the field's text, laid out; median and worst of every key of four queries (one",
    '  that every product matches) typed a key at a time, in three rounds each after a fresh start.',
    '  Floor of each key: the same keys typed into a bare text field of the same page, plus the',
    '  median of three bare renders of the tiles that key showed. Opening: against About, opened',
    '  the same way.',
    '- Video: the JS heap (and, apart, array-buffer memory) sampled every 20 ms during the',
    '  download, against the heap at rest after a garbage collection.',
    '- Rural links: a new installation signs in and syncs under emulated latency and rate, 4× CPU;',
    '  20,000 products first, then smaller sizes told by how far the products got, on both',
    "  generators. The floor is every exchange's bytes at the link's rate plus a round trip for",
    '  each exchange begun with none other in flight (an exchange that overlaps another hides its',
    '  round trip). The sync runs until it leaves its screen: after the last byte the import',
    '  worker still orders, encodes and stores the products (it decodes and parses them as they',
    '  arrive), which the floor does not count.',
    '  The cut: the first products answer is cut after half its copy, the sync retried; what',
    '  came again after the cut is counted. The import: Chromium slows only pages, not workers,',
    "  so the import runs on the page's thread at 4× against parse + stringify at the same rate.",
    '- Warm start at scale: a new tab with the worker in control, to Home, at 1,000 and at 20,000',
    '  products stored; the heap at Home after a collection, with external strings and buffers.',
    '- Reload: a new version of a 20,000-product catalogue loaded while a stream of manifest',
    '  requests runs; the longest wait among them against the same request at rest.',
    '',
    'Timings come from a shared machine and move by up to a third between runs.',
  ]
  try {
    const appDir = path.join(tmp, 'app')
    say('building the app')
    buildApp(appDir)

    say('generating catalogues')
    const catalogues = Object.fromEntries(
      Object.entries(SHAPES).map(([name, shape]) => [
        name,
        generateCatalogue(path.join(tmp, name), shape),
      ]),
    ) as Record<keyof typeof SHAPES, GeneratedCatalogue>
    const served = {} as Record<keyof typeof SHAPES, Served>
    for (const name of Object.keys(SHAPES) as (keyof typeof SHAPES)[]) {
      served[name] = await serve(catalogues[name].dir, appDir, path.join(tmp, `data-${name}`))
      servers.push(served[name])
    }
    const start = served.start
    // The same browsing measured on a catalogue that another generator made.
    const other = generateOther(path.join(tmp, 'other'))
    // The browsing figures sync version 1 first, as on the other catalogues.
    bumpVersion(other.dir, 1)
    const servedOther = await serve(other.dir, appDir, path.join(tmp, 'data-other'))
    servers.push(servedOther)

    browser = await launch()
    const scenarios: Scenario[] = [
      {
        name: 'initial load and start times',
        run: (report) =>
          measureStartup(
            {
              browser: browser as Browser,
              origin: start.origin,
              appDir,
              categories: SHAPES.start.categories,
              version: 1,
            },
            report,
          ),
      },
      {
        name: 'sync with every file present',
        run: (report) =>
          measurePresentSync(browser as Browser, served.present, catalogues.present, report),
      },
      ...FIRST_SYNC_NETWORKS.map((profile) => ({
        name: `first sync (${profile.label})`,
        run: (report: (r: Result) => void) =>
          measureFirstSync(browser as Browser, served.first, catalogues.first, profile, report),
      })),
      {
        name: 'import, browsing, search and video download',
        run: (report) =>
          measureBigCatalogue(
            browser as Browser,
            served.big,
            catalogues.big,
            {
              products: SHAPES.big.products,
              rows: SHAPES.big.rows,
              competitors: SHAPES.big.competitors,
              wide: SHAPES.big.wideModel,
            },
            report,
          ),
      },
      {
        name: 'browsing 125-model lines',
        run: (report) =>
          measureBrowsingOf(
            browser as Browser,
            served.longLines,
            catalogues.longLines,
            {
              products: SHAPES.longLines.products,
              rows: SHAPES.longLines.rows,
              competitors: SHAPES.longLines.competitors,
              wide: SHAPES.longLines.wideModel,
            },
            report,
            ' (lines of 125 models)',
          ),
      },
      {
        name: 'browsing 500-model lines',
        run: (report) =>
          measureBrowsingOf(
            browser as Browser,
            served.longerLines,
            catalogues.longerLines,
            {
              products: SHAPES.longerLines.products,
              rows: SHAPES.longerLines.rows,
              competitors: SHAPES.longerLines.competitors,
              wide: SHAPES.longerLines.wideModel,
            },
            report,
            ' (lines of 500 models)',
          ),
      },
      {
        name: 'browsing, second generator',
        run: (report) =>
          measureBrowsingOf(
            browser as Browser,
            servedOther,
            other,
            {
              products: OTHER_SHAPE.products,
              rows: OTHER_SHAPE.rows,
              competitors: OTHER_SHAPE.rivals,
              wide: { rows: OTHER_SHAPE.wide.rows, competitors: OTHER_SHAPE.wide.rivals },
            },
            report,
            ' (second generator, lines of 125 models)',
          ),
      },
      {
        name: 'warm start at 1,000 and 20,000 products',
        run: (report) => measureWarmScale(browser as Browser, appDir, report),
      },
      {
        name: 'reload of 20,000 products',
        run: (report) => measureReloadStall(report),
      },
      {
        name: 'search of 20,000 products',
        run: (report) =>
          measureSearchOf(browser as Browser, served.search, catalogues.search, 20000, report),
      },
      {
        name: 'descriptors on the wire',
        run: (report) =>
          measureDescriptorWire(
            browser as Browser,
            served.big,
            catalogues.big,
            SHAPES.big.products,
            report,
          ),
      },
      {
        name: 'lighthouse',
        run: (report) => measureLighthouse(start.origin, 1, report),
      },
      {
        name: 'login flood',
        run: (report) => measureLoginFlood({ appDir, dir: path.join(tmp, 'login-flood') }, report),
      },
      {
        name: 'slow bodies',
        run: (report) =>
          measureSlowBodies(catalogues.start.dir, path.join(tmp, 'data-slow'), report),
      },
      {
        name: 'analytics flood',
        run: (report) =>
          measureAnalyticsFlood(catalogues.start.dir, path.join(tmp, 'data-flood'), report),
      },
      {
        name: 'rural: import at a fair CPU rate',
        run: (report) =>
          measureImportFair(browser as Browser, served.big, catalogues.big, SHAPES.big, report),
      },
      {
        name: 'rural: a products transfer cut half way',
        run: (report) =>
          measureCutResume(
            { browser: browser as Browser, appDir, dir: path.join(tmp, 'rural') },
            report,
          ),
      },
      {
        name: 'rural: largest first sync',
        run: (report) =>
          measureLargestSync(
            { browser: browser as Browser, appDir, dir: path.join(tmp, 'rural') },
            report,
          ),
      },
      {
        name: 'attack: pipelined requests never read',
        run: (r) => measurePipelining(catalogues.start.dir, path.join(tmp, 'data-pipe'), r),
      },
      {
        name: 'attack: login flood, the owner with a device token',
        run: (r) =>
          measureOwnerDuringFlood(
            { catalogueDir: catalogues.start.dir, dir: path.join(tmp, 'owner') },
            r,
          ),
      },
      {
        name: 'attack: a full house of slow headers',
        run: (r) => measureFullHouse(catalogues.start.dir, path.join(tmp, 'data-house'), r),
      },
    ]
    // BENCH_ONLY=word runs only the scenarios whose name holds the word.
    const only = process.env.BENCH_ONLY
    for (const scenario of scenarios.filter((s) => !only || s.name.includes(only))) {
      say(scenario.name)
      const report = (r: Result) => {
        console.log(formatLine(r))
        results.push(r)
      }
      try {
        await scenario.run(report)
      } catch (error) {
        const missing = { name: scenario.name, reason: String(error).replace(/\n[\s\S]*/, '') }
        console.log(formatLine(missing))
        results.push(missing)
      }
    }

    const machine = describeMachine(browser.version())
    console.log(`machine: ${machineLine(machine)}`)
    const figures = results.filter(isFigure)
    const missed = figures.filter((f) => f.met === false).length
    say(`done: ${figures.length} figures, ${missed} targets missed`)
    // A partial run (BENCH_ONLY) leaves the README as it is; so does BENCH_README=0.
    if (!only && process.env.BENCH_README !== '0') {
      writeBenchmarks(
        path.join(REPO, 'README.md'),
        benchmarksSection(results, machine, new Date(), notes),
      )
    }
  } finally {
    await browser?.close().catch(() => undefined)
    for (const s of servers) await s.server.close().catch(() => undefined)
    rmSync(tmp, { recursive: true, force: true })
  }
}

// Scenario errors are caught in the loop, so what arrives here comes from the steps around it: the
// build, the catalogues, the servers, the browser launch or writing the README. Handling the
// rejection keeps Node from ending with an error code.
main().catch((error) => {
  // A benchmark never fails a build.
  console.error('bench: stopped early:', error)
})
