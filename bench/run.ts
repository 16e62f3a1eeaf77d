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
import { generateCatalogue, type CatalogueShape, type GeneratedCatalogue } from './generate'
import { describeMachine, machineLine } from './machine'
import { benchmarksSection, writeBenchmarks } from './readme'
import { buildApp, REPO, serve, type Served } from './setup'
import { measureStartup } from './startup'

export interface Scenario {
  name: string
  run(report: (r: Result) => void): Promise<void>
}

const started = Date.now()
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`
const say = (text: string) => process.stderr.write(`[bench ${elapsed()}] ${text}\n`)

/** The catalogues, by what they measure. */
const SHAPES = {
  // A catalogue of moderate size: the start times.
  start: {
    categories: 4,
    lines: 12,
    gallery: 3,
    products: 120,
    rows: 30,
    competitors: 3,
    pictureBytes: 0,
  },
} satisfies Record<string, CatalogueShape>

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'guia-bench-'))
  const servers: Served[] = []
  let browser: Browser | undefined
  const results: Result[] = []
  const notes: string[] = []
  try {
    const appDir = path.join(tmp, 'app')
    say('building the app')
    buildApp(appDir)

    say('generating catalogues')
    const catalogues: Record<keyof typeof SHAPES, GeneratedCatalogue> = {
      start: generateCatalogue(path.join(tmp, 'start'), SHAPES.start),
    }
    const start = await serve(catalogues.start.dir, appDir, path.join(tmp, 'data-start'))
    servers.push(start)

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
    ]
    for (const scenario of scenarios) {
      say(scenario.name)
      const report = (r: Result) => {
        console.log(formatLine(r))
        results.push(r)
      }
      try {
        await scenario.run(report)
      } catch (error) {
        const missing = { name: scenario.name, reason: String(error).split('\n')[0] }
        console.log(formatLine(missing))
        results.push(missing)
      }
    }

    const machine = describeMachine(browser.version())
    console.log(`machine: ${machineLine(machine)}`)
    const figures = results.filter(isFigure)
    const missed = figures.filter((f) => f.met === false).length
    say(`done: ${figures.length} figures, ${missed} targets missed`)
    if (process.env.BENCH_README !== '0') {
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

main().catch((error) => {
  // A benchmark never fails a build.
  console.error('bench: stopped early:', error)
})
