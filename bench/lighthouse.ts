/**
 * Lighthouse (mobile defaults: an emulated phone, simulated slow 4G and a 4× slower CPU)
 * against the login screen of a new installation and Home on a device that holds a catalogue.
 */
import { chromium, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.ts'
import type { Result } from './figures'
import { ensureSynced, signIn } from './startup'

/** A free loopback port for the DevTools protocol. */
function freePort(): Promise<number> {
  // Port 0 asks the system for any unused port. The number has to be read while the server still
  // listens, because address() gives null once it has closed, and the promise resolves only after
  // the close, so that Chromium can bind the port itself.
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // The type check is there because address() may also be a string (a pipe) or null; a TCP
      // listener gives the object.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * A goal left out makes its figure appear without `target` and `met`, so it is printed but can't
 * count as missed. `others` applies to all categories except performance.
 */
interface Goals {
  performance?: number
  others?: number
  /** LCP goal in milliseconds. */
  lcpMs?: number
  /** Report the bytes of the app's own files on the wire. */
  wire?: boolean
}

/**
 * Each pair holds the key used in Lighthouse's report and the words printed in the figure. A key
 * that Lighthouse doesn't know would read as a score of 0, not as an error.
 */
const CATEGORIES = [
  ['performance', 'performance'],
  ['accessibility', 'accessibility'],
  ['best-practices', 'best practices'],
  ['seo', 'SEO'],
] as const

/**
 * Runs one Lighthouse pass in a browser and profile of its own. `prepare` works in that same
 * browser, so what it stores is there for the audit, but only when `keepStorage` is true;
 * otherwise Lighthouse clears the origin's storage before it loads the page.
 */
async function audit(
  label: string,
  url: string,
  opts: { keepStorage: boolean; prepare?: (page: Page) => Promise<void> },
  goals: Goals,
  report: (r: Result) => void,
): Promise<void> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'guia-lighthouse-'))
  const port = await freePort()
  // A persistent context is needed here: its pages use the profile's default storage, which is
  // also where the tab that Lighthouse opens through the debugging port lives. An ordinary new
  // context would keep the prepared data isolated from the audit.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    viewport: { width: 390, height: 844 },
  })
  try {
    if (opts.prepare) {
      const page = await context.newPage()
      await opts.prepare(page)
      // Closing the tab keeps its storage in the profile, and stops the page from running beside
      // the audit and taking processor time from it.
      await page.close()
    }
    const run = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: opts.keepStorage,
    })
    // The thrown error still passes through the cleanup below, and the benchmark's main loop turns
    // it into a "not measured" line.
    if (!run) throw new Error('Lighthouse gave no result')
    const { lhr } = run
    // BENCH_LIGHTHOUSE_DIR=folder keeps each whole report, to see where the time went.
    const keep = process.env.BENCH_LIGHTHOUSE_DIR
    if (keep) {
      mkdirSync(keep, { recursive: true })
      // The label becomes the file name with each run of other characters turned into one dash:
      // "login, new installation" gives login-new-installation.json. A later run overwrites it.
      writeFileSync(path.join(keep, `${label.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
    }
    // What keeps a score below 100 is worth a line of its own.
    for (const [key] of CATEGORIES) {
      const refs = lhr.categories[key]?.auditRefs ?? []
      // Audits of weight 0 don't move the category's score. A null score, which Lighthouse gives
      // to audits that don't apply, counts as 1 here and is left out as well.
      const failing = refs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id)
      for (const id of failing) {
        const items = (lhr.audits[id]?.details as { items?: Array<{ url?: string }> } | undefined)
          ?.items
        // Only some audits list items with a URL; the rest leave this empty and print just the
        // audit's id. The line goes to stderr, apart from the figures on stdout.
        const where = (items ?? []).map((item) => item.url).filter(Boolean)
        process.stderr.write(`  ${label}, ${key}: ${id} ${where.slice(0, 5).join(' ')}\n`)
      }
    }
    for (const [key, name] of CATEGORIES) {
      // Scores run from 0 to 1. Rounding also removes floating-point noise, as 0.57 * 100 is
      // 56.99999999999999. A category without a score becomes 0 and so misses any goal set for it.
      const score = Math.round((lhr.categories[key]?.score ?? 0) * 100)
      const goal = key === 'performance' ? goals.performance : goals.others
      report({
        name: `Lighthouse ${label}: ${name}`,
        value: score,
        unit: '/ 100',
        ratio: 'Lighthouse 12, mobile',
        ...(goal === undefined ? {} : { target: `≥ ${goal}`, met: score >= goal }),
      })
    }
    if (goals.wire) {
      // The app's own files as they crossed the wire, against their size once decoded.
      const items =
        (
          lhr.audits['network-requests']?.details as
            | {
                items?: Array<{
                  url: string
                  resourceType?: string
                  transferSize?: number
                  resourceSize?: number
                }>
              }
            | undefined
        )?.items ?? []
      // Pictures, fonts and API answers are left out, so the sum covers the page, its scripts and
      // its styles.
      const own = items.filter(
        (item) =>
          ['Document', 'Script', 'Stylesheet'].includes(item.resourceType ?? '') &&
          !item.url.includes('/api/'),
      )
      // transferSize is what came over the network, compressed; resourceSize is the content after
      // decoding. With 90 KB sent for 300 KB decoded, the figure reads 90 KB and 0.30×.
      const sent = own.reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
      const decoded = own.reduce((sum, item) => sum + (item.resourceSize ?? 0), 0)
      report({
        name: `${label}: app files on the wire (HTML, JS, CSS)`,
        value: Number((sent / 1024).toFixed(1)),
        unit: 'KB',
        ratio: `${(sent / decoded).toFixed(2)}× their decoded size (${(decoded / 1024).toFixed(1)} KB)`,
      })
    }
    // A missing audit gives NaN, and since NaN <= goal is false, an LCP that wasn't measured
    // counts as a missed target.
    const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN)
    const lcp = ms('largest-contentful-paint')
    report({
      name: `Lighthouse ${label}: largest contentful paint`,
      value: lcp,
      unit: 'ms',
      ratio: 'simulated slow 4G',
      ...(goals.lcpMs === undefined
        ? {}
        : { target: `≤ ${goals.lcpMs} ms`, met: lcp <= goals.lcpMs }),
    })
    report({
      name: `Lighthouse ${label}: total blocking time`,
      value: ms('total-blocking-time'),
      unit: 'ms',
      ratio: '4× CPU slowdown',
    })
    // Layout shift is a small number without a unit, so it keeps three decimals; rounded like the
    // times, 0.04 would become 0.
    report({
      name: `Lighthouse ${label}: cumulative layout shift`,
      value: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
      unit: '',
      ratio: 'whole load',
    })
  } finally {
    // The browser has to be gone before its profile is deleted, as it writes there while it runs.
    // Both steps also happen when the audit throws.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * The audits run one after the other, so two browsers don't compete for the processor. If the
 * first throws, the second isn't run.
 */
export async function measureLighthouse(
  origin: string,
  version: number,
  report: (r: Result) => void,
): Promise<void> {
  await audit(
    'login, new installation',
    `${origin}/app/login`,
    { keepStorage: false },
    { lcpMs: 2500, wire: true },
    report,
  )
  await audit(
    'Home, catalogue on the device',
    `${origin}/app/home`,
    {
      // Storage stays between the runs: the device already holds a catalogue and a user.
      keepStorage: true,
      // The login page must be open before the helpers use it. The sync check runs on both sides
      // of the sign-in with the same version, and the audit starts only once all these steps have
      // resolved.
      prepare: async (page) => {
        await page.goto(`${origin}/app/login`)
        await ensureSynced(page, version)
        await signIn(page, origin)
        await ensureSynced(page, version)
      },
    },
    { performance: 95, others: 100 },
    report,
  )
}
