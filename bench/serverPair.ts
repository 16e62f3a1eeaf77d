/**
 * The two figures of the server's memory, back to back in one process, without the rest of
 * the bench: `node --import tsx bench/serverPair.ts [reload|pipelining]...` (both, reload
 * first, by default). Each figure should read the same here as alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { measurePipelining } from './abuse'
import { formatLine, type Result } from './figures'
import { generateCatalogue, START_SHAPE } from './generate'
import { measureReloadStall } from './reload'

const tmp = mkdtempSync(path.join(os.tmpdir(), 'guia-server-pair-'))
const report = (r: Result) => console.log(formatLine(r))
let runs = 0
const pieces: Record<string, () => Promise<void>> = {
  reload: () => measureReloadStall(report),
  pipelining: async () => {
    // The catalogue of the bench's start figures.
    const catalogue = generateCatalogue(path.join(tmp, 'catalogue'), START_SHAPE)
    await measurePipelining(catalogue.dir, path.join(tmp, `data-pipe-${++runs}`), report)
  },
}
const asked = process.argv.slice(2)
try {
  for (const name of asked.length > 0 ? asked : ['reload', 'pipelining']) {
    const piece = pieces[name]
    if (!piece) throw new Error(`no piece "${name}": ${Object.keys(pieces).join(', ')}`)
    await piece()
  }
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
