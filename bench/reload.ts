/**
 * A reload of a large catalogue while the content server answers: the longest wait of a stream
 * of small requests during it, against the same request at rest; the server's memory once the
 * new version is served, against its JSON; and a start on copies already on disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createContentServer, type ContentServer } from '../server/src/app'
import { checkCatalogue } from '../server/src/catalogue'
import { formatValue, MB, median, ratio, type Result } from './figures'
import { generateCatalogue, type CatalogueShape } from './generate'
import {
  answerOf,
  BEST_TAG,
  DOCUMENTS,
  startServerProcess,
  waitForBest,
  type ServerProcess,
} from './serverProcess'

const PRODUCTS = 20_000
/** The big catalogue's shape, four times the products, without its video. */
const SHAPE: CatalogueShape = {
  categories: 4,
  lines: 100,
  gallery: 2,
  products: PRODUCTS,
  rows: 30,
  competitors: 3,
  sharedProductPictures: true,
  pictureBytes: 0,
  wideModel: { rows: 80, competitors: 10 },
}
const MANIFEST = '/api/xml/createUpdateXML'
const AT_REST_REQUESTS = 200
const STALL_TARGET_MS = 200
const MEMORY_TARGET = 2.5
/** The best copies of 115 MB take minutes; past this the start on disk is not measured. */
const BEST_WAIT_MS = 20 * 60_000

/** One GET over a connection of its own, its body read; its status and milliseconds. */
function timedGet(port: number, urlPath: string) {
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const t0 = performance.now()
    const agent = new http.Agent({ keepAlive: false })
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }))
    })
    req.setTimeout(30_000, () => req.destroy())
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }))
  })
}

/** The bytes of the five answers' plain JSON, as served. */
async function jsonBytes(port: number): Promise<number> {
  let total = 0
  for (const doc of DOCUMENTS) total += (await answerOf(port, `/api/xml/${doc}`)).bytes
  return total
}

const bestServed = (server: ContentServer) =>
  Object.values(server.catalogue().wire).every((c) => c.br.etag.endsWith(BEST_TAG))

export async function measureReloadStall(report: (r: Result) => void): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'guia-reload-'))
  const catalogueDir = path.join(tmp, 'catalogue')
  const dataDir = path.join(tmp, 'data')
  let child: ServerProcess | undefined
  let server: ContentServer | undefined
  try {
    generateCatalogue(catalogueDir, SHAPE)
    // The server runs in a process of its own, so its memory is its own whatever the bench's
    // process holds from earlier figures.
    child = await startServerProcess({ catalogueDir, dataDir })
    const { port } = child
    const size = await jsonBytes(port)
    const label = `${PRODUCTS.toLocaleString('en')} products, ${formatValue(size / MB, 'MB')} of JSON`

    const rest: number[] = []
    for (let i = 0; i < AT_REST_REQUESTS; i++) rest.push((await timedGet(port, MANIFEST)).ms)
    const restMedian = median(rest)

    // A new version whose products changed too, so nothing of it is on disk yet.
    const products = path.join(catalogueDir, 'products.json')
    writeFileSync(products, readFileSync(products, 'utf8').replace('"Rival 1"', '"Rival 1 (novo)"'))
    const meta = path.join(catalogueDir, 'catalogue.json')
    writeFileSync(meta, JSON.stringify({ ...JSON.parse(readFileSync(meta, 'utf8')), version: 2 }))

    const during: number[] = []
    let failed = 0
    let swapped = false
    const t0 = performance.now()
    const reloading = child.reload().finally(() => (swapped = true))
    while (!swapped) {
      const { status, ms } = await timedGet(port, MANIFEST)
      if (swapped) break
      if (status === 200) during.push(ms)
      else failed++
    }
    await reloading
    const reloadMs = performance.now() - t0
    const longest = Math.max(...during)
    report({
      name: `longest wait of a manifest request during a reload (${label})`,
      value: longest,
      unit: 'ms',
      ratio: `${ratio(longest, restMedian)} the median at rest: ${formatValue(restMedian, 'ms')}; ${during.length} requests during the ${formatValue(reloadMs / 1000, 's')} reload, median ${formatValue(median(during), 'ms')}${failed ? `, ${failed} failed` : ''}`,
      target: `≤ ${STALL_TARGET_MS} ms`,
      met: longest <= STALL_TARGET_MS && failed === 0 && during.length > 0,
    })

    const bestMade = await waitForBest(port, BEST_WAIT_MS)
    const memory = await child.settledMemory()
    // What the server holds: its heap and the buffers outside it, the runtime's own included.
    // The process's RSS is given beside it.
    const held = memory.heapUsed + memory.external
    report({
      name: `server memory after the reload, its best copies made (${label})`,
      value: held / MB,
      unit: 'MB',
      ratio: `${ratio(held, size)} the JSON (the server process's heap ${formatValue(memory.heapUsed / MB, 'MB')}, outside it ${formatValue(memory.external / MB, 'MB')}); its RSS ${formatValue(memory.rss / MB, 'MB')}, ${ratio(memory.rss, size)} the JSON${bestMade ? '' : '; the best copies were still being made'}`,
      target: `≤ ${MEMORY_TARGET}×`,
      met: held <= MEMORY_TARGET * size,
    })

    await child.close()
    child = undefined
    const name = `start on the copies kept on disk, serving the best copy (${label})`
    if (!bestMade) {
      report({ name, reason: `the best copies took longer than ${BEST_WAIT_MS / 60_000} min` })
      return
    }
    const c0 = performance.now()
    checkCatalogue(catalogueDir)
    const checkMs = performance.now() - c0
    const s0 = performance.now()
    server = await createContentServer({ catalogueDir, dataDir, appDir: null })
    const startMs = performance.now() - s0
    const { compressed } = server.catalogue().counts
    if (!bestServed(server) || compressed > 0) {
      report({ name, reason: `${compressed} copies compressed at the start` })
      return
    }
    report({
      name,
      value: startMs / 1000,
      unit: 's',
      ratio: `${ratio(startMs, checkMs)} reading and checking the folder alone: ${formatValue(checkMs / 1000, 's')}; nothing compressed`,
    })
  } finally {
    await child?.close()
    await server?.close()
    rmSync(tmp, { recursive: true, force: true })
  }
}
