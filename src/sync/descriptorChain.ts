import type { DescriptorName } from '../services'
import type { AppContext } from '../shell/context'
import { KEYS, type StoreKey } from '../store/keys'
import { toStoredText } from '../platform/textForm'
import type { ImportOutcome } from './importer'
import { DESCRIPTOR_KEYS } from './importSteps'

/** The chain's order, which is the order of its writes. */
const STEPS: readonly DescriptorName[] = ['getNews', 'getCategories', 'getLines', 'getProducts']

/**
 * Imports asked for beyond the one whose result is written next. The chain asks for one
 * descriptor at a time, the next once the one before it is stored; the chain's order is that
 * of its requests and of its writes.
 */
const IMPORTS_AHEAD = 0

/** How the chain ended: `notBrought` counts the descriptors not stored. */
export type ChainOutcome =
  | { kind: 'complete' }
  /** `outOfRoom` when the device refused a write for lack of room. */
  | { kind: 'incomplete' | 'outOfRoom'; notBrought: number }

type StepOutcome = 'next' | 'lacking' | 'failed'

/**
 * The descriptor chain: four imports, asked for `IMPORTS_AHEAD` + 1 at a time; the results are
 * written in the chain's order, each whole before the next. A failed import or a refused write stops the chain as a failed sync, and the
 * imports still on their way are called off. An answer that lacks a list its step needs keeps
 * that step's key as it was; the later steps still run, but the sync is not complete, so the
 * version stays and the next check syncs again.
 */
export async function descriptorChain(
  ctx: AppContext,
  dataPath: string,
  bringing: unknown,
  receiving?: (name: DescriptorName, received: number, total: number | null) => void,
): Promise<ChainOutcome> {
  const { kv } = ctx.platform
  const version = toStoredText(bringing)

  let outOfRoom = false

  async function write(key: StoreKey, text: string, encoded?: Blob): Promise<boolean> {
    const written = await kv.set(key, text, encoded)
    if (written.ok) return true
    console.error(`Could not store "${key}" (${written.kind}): ${written.message}`)
    if (written.kind === 'quota') outOfRoom = true
    return false
  }

  async function step(
    name: DescriptorName,
    key: StoreKey,
    imported: Promise<ImportOutcome>,
  ): Promise<StepOutcome> {
    const outcome = await imported
    if (outcome.kind === 'failed') {
      console.error(`Descriptor ${name} failed: ${outcome.message}`)
      return 'failed'
    }
    if (outcome.kind === 'missing') {
      console.error(`Descriptor ${name} lacks ${outcome.missing}; "${key}" keeps its value`)
      return 'lacking'
    }
    if (outcome.categories) {
      // The side menu shows the new list at once; a refused write puts the old one back.
      const previous = ctx.root.categories
      ctx.root.categories = outcome.categories
      if (!(await write(key, outcome.text))) {
        ctx.root.categories = previous
        return 'failed'
      }
      return 'next'
    }
    if (outcome.index === undefined) {
      return (await write(key, outcome.text, outcome.encoded)) ? 'next' : 'failed'
    }
    // What was made for the old text must not outlive it, even when a write is refused.
    if (!(await write(KEYS.productsIndex, ''))) return 'failed'
    if (!(await write(KEYS.productsSearch, ''))) return 'failed'
    if (!(await write(key, outcome.text, outcome.encoded))) return 'failed'
    // Without them the list still reads, only slower: a refused index or search fails nothing.
    for (const [extra, text, encoded] of [
      [KEYS.productsIndex, outcome.index, outcome.encodedIndex],
      [KEYS.productsSearch, outcome.search ?? '', outcome.encodedSearch],
    ] as const) {
      const stored = await kv.set(extra, text, encoded)
      if (!stored.ok) console.warn(`No "${extra}" stored (${stored.kind}): ${stored.message}`)
    }
    return 'next'
  }

  /** What an earlier, broken-off sync of the same version stored already. */
  function storedBefore(): DescriptorName[] {
    try {
      const record = JSON.parse(kv.get(KEYS.syncSteps) ?? 'null') as {
        version?: unknown
        done?: unknown
      } | null
      if (record?.version !== version || !Array.isArray(record.done)) return []
      return record.done.filter((n): n is DescriptorName => typeof n === 'string')
    } catch {
      return []
    }
  }

  const before = storedBefore()
  const steps = STEPS.filter((name) => !before.includes(name))
  const stored = STEPS.filter((name) => !steps.includes(name))
  // An import called off ends as failed, and is never written.
  const stop = new AbortController()
  const imports: Array<Promise<ImportOutcome>> = []
  /** Step `at`'s import, the ones after it up to `IMPORTS_AHEAD` asked for too. */
  function imported(at: number): Promise<ImportOutcome> {
    for (const name of steps.slice(imports.length, at + IMPORTS_AHEAD + 1)) {
      imports.push(
        ctx.importer.run(name, dataPath, (received, total) => receiving?.(name, received, total), {
          signal: stop.signal,
        }),
      )
    }
    const outcome = imports.at(at)
    if (outcome === undefined) throw new Error(`No import was asked for step ${at}`)
    return outcome
  }
  let lacking = 0
  try {
    for (const [at, name] of steps.entries()) {
      // A step stored before holds this version's text already: each step writes its key whole,
      // and the version is written only after the last, so skipping keeps the order of the writes.
      const outcome = await step(name, DESCRIPTOR_KEYS[name], imported(at))
      if (outcome === 'next') {
        stored.push(name)
        const noted = await kv.set(KEYS.syncSteps, JSON.stringify({ version, done: stored }))
        if (!noted.ok) console.warn(`No record of the stored steps: ${noted.message}`)
      }
      if (outcome === 'failed') {
        const notBrought = lacking + steps.length - at
        return { kind: outOfRoom ? 'outOfRoom' : 'incomplete', notBrought }
      }
      if (outcome === 'lacking') lacking += 1
    }
  } finally {
    stop.abort()
  }
  return lacking > 0 ? { kind: 'incomplete', notBrought: lacking } : { kind: 'complete' }
}
