/**
 * The descriptor chain over a mobile network: the bytes on the wire and the time of the four
 * descriptors fetched one after another from a page (the browser decodes them), against the
 * same chain asked uncompressed; and what making the compressed copies costs at load.
 */
import type { Browser, Page } from '@playwright/test'
import { checkCatalogue } from '../server/src/catalogue'
import { loadCatalogue } from '../server/src/catalogueLoad'
import { DESCRIPTOR_TIMEOUT_MS } from '../src/services'
import { instrumentPage, levers, newContext, SLOW_NETWORK } from './browser'
import { formatValue, MB, median, ratio, type Result } from './figures'
import type { GeneratedCatalogue } from './generate'
import { nth } from './lookup'
import { BARE_PAGE, type Served } from './setup'

const FEWER_BYTES = 8
const RUNS = 3
/** In the app's order. */
const CHAIN = ['getNews', 'getCategories', 'getLines', 'getProducts']

interface Chain {
  ms: number
  /** The longest single descriptor, from its request to its last byte read. */
  slowest: { name: string; ms: number }
  /** Response bytes on the wire, headers included; then the bodies as sent and as decoded. */
  transfer: number
  encoded: number
  decoded: number
  codings: string[]
}

/** Runs the chain in the page, the way the app asks: no HTTP cache, each body read whole. */
function runChain(page: Page): Promise<Chain> {
  return page.evaluate(async (names) => {
    performance.clearResourceTimings()
    const steps: { name: string; ms: number }[] = []
    const codings: string[] = []
    const start = performance.now()
    for (const name of names) {
      const at = performance.now()
      const response = await fetch(`/api/xml/${name}`, { cache: 'no-store' })
      await response.text()
      if (!response.ok) throw new Error(`${name}: status ${response.status}`)
      steps.push({ name, ms: performance.now() - at })
      codings.push(response.headers.get('content-encoding') ?? 'identity')
    }
    const ms = performance.now() - start
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/xml/')) as PerformanceResourceTiming[]
    if (entries.length !== names.length) throw new Error(`${entries.length} timings recorded`)
    const sum = (key: 'transferSize' | 'encodedBodySize' | 'decodedBodySize') =>
      entries.reduce((total, e) => total + e[key], 0)
    return {
      ms,
      slowest: steps.reduce((a, b) => (b.ms > a.ms ? b : a)),
      transfer: sum('transferSize'),
      encoded: sum('encodedBodySize'),
      decoded: sum('decodedBodySize'),
      codings,
    }
  }, CHAIN)
}

export async function measureDescriptorWire(
  browser: Browser,
  served: Served,
  catalogue: GeneratedCatalogue,
  products: number,
  report: (r: Result) => void,
): Promise<void> {
  const context = await newContext(browser, { serviceWorkers: false })
  const label = `${products.toLocaleString('en')} products, ${SLOW_NETWORK.latency} ms RTT, ${SLOW_NETWORK.down / 1e6} Mbit/s`
  try {
    const page = await context.newPage()
    await instrumentPage(page)
    await page.goto(`${served.origin}/${BARE_PAGE}`)
    const lever = await levers(page)
    await lever.network(SLOW_NETWORK)

    const first = await runChain(page)
    const packed: Chain[] = [first]
    for (let i = 1; i < RUNS; i++) packed.push(await runChain(page))
    await lever.cdp.send('Network.setExtraHTTPHeaders', {
      headers: { 'Accept-Encoding': 'identity' },
    })
    const plain = await runChain(page)
    await lever.cdp.send('Network.setExtraHTTPHeaders', { headers: {} })

    if (plain.codings.some((c) => c !== 'identity')) {
      throw new Error(`the uncompressed chain came as ${plain.codings.join(', ')}`)
    }
    if (first.decoded !== plain.decoded) {
      throw new Error(`decoded ${first.decoded} bytes against ${plain.decoded} sent plain`)
    }
    const fewer = plain.transfer / first.transfer
    const codings = [...new Set(first.codings)].join(', ')
    report({
      name: `descriptor chain on the wire (${label})`,
      value: first.transfer / MB,
      unit: 'MB',
      ratio: `${ratio(plain.transfer, first.transfer)} fewer than uncompressed: ${formatValue(plain.transfer / MB, 'MB')}; bodies ${formatValue(first.encoded / MB, 'MB')} as ${codings}, ${formatValue(first.decoded / MB, 'MB')} decoded`,
      target: `≥ ${FEWER_BYTES}× fewer`,
      met: fewer >= FEWER_BYTES,
    })
    const ms = median(packed.map((c) => c.ms))
    const slowest = nth(
      packed.map((c) => c.slowest).sort((a, b) => a.ms - b.ms),
      Math.floor(RUNS / 2),
    )
    report({
      name: `time of the descriptor chain (${label})`,
      value: ms,
      unit: 'ms',
      ratio: `${ratio(plain.ms, ms)} faster than uncompressed: ${formatValue(plain.ms, 'ms')}; slowest descriptor ${slowest.name} ${formatValue(slowest.ms, 'ms')} compressed, ${formatValue(plain.slowest.ms, 'ms')} uncompressed, against the app's ${formatValue(DESCRIPTOR_TIMEOUT_MS, 'ms')} time-out`,
    })
  } finally {
    await context.close()
  }

  // Both block the server's thread while they run, as a start or a reload does.
  const t0 = performance.now()
  checkCatalogue(catalogue.dir)
  const checkMs = performance.now() - t0
  const t1 = performance.now()
  // No copies folder: everything is compressed, as for a content never seen before.
  const loaded = loadCatalogue(catalogue.dir)
  const loadMs = performance.now() - t1
  await loaded.close()
  const json = Object.values(loaded.wire).reduce((n, copies) => n + copies.identity.body.length, 0)
  report({
    name: `loading the catalogue with its compressed copies (${formatValue(json / MB, 'MB')} of JSON)`,
    value: loadMs / 1000,
    unit: 's',
    ratio: `${ratio(loadMs, checkMs)} reading and checking it alone: ${formatValue(checkMs / 1000, 's')}`,
  })
}
