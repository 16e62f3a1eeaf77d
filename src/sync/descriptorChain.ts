import type { DescriptorName } from '../services'
import type { AppContext } from '../shell/context'
import { KEYS, type StoreKey } from '../store/keys'
import { toStoredText } from '../platform/textForm'

/** Where the chain hands back to the sync screen. */
export interface ChainHandback {
  /** `outOfRoom` when the device refused a write for lack of room. */
  failUpdate(reason?: 'outOfRoom'): void
  finishUpdate(): Promise<void>
  /** How many descriptors a failed chain did not bring: the one that failed and those after it. */
  notBrought(count: number): void
  /** Told as a descriptor arrives: its bytes in hand and, when known, its whole size. */
  receiving?(name: DescriptorName, received: number, total: number | null): void
}

type StepOutcome = 'next' | 'lacking' | 'failed'

/**
 * The descriptor chain: four requests, one at a time; each result is written whole before the
 * next request starts. A failed request or a refused write stops the chain as a failed sync. An
 * answer that lacks a list its step needs keeps that step's key as it was; the later steps still
 * run, but the sync is not complete, so the version stays and the next check syncs again.
 */
export function descriptorChain(
  ctx: AppContext,
  dataPath: string,
  handback: ChainHandback,
  bringing: unknown,
) {
  const { kv } = ctx.platform
  const version = toStoredText(bringing)

  async function write(key: StoreKey, text: string, encoded?: Blob): Promise<boolean> {
    const written = await kv.set(key, text, encoded)
    if (written.ok) return true
    console.error(`Could not store "${key}" (${written.kind}): ${written.message}`)
    if (written.kind === 'quota') handback.failUpdate('outOfRoom')
    return false
  }

  async function step(name: DescriptorName, key: StoreKey): Promise<StepOutcome> {
    const outcome = await ctx.importer.run(name, dataPath, (received, total) =>
      handback.receiving?.(name, received, total),
    )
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
    for (const [extra, text] of [
      [KEYS.productsIndex, outcome.index],
      [KEYS.productsSearch, outcome.search ?? ''],
    ] as const) {
      const stored = await kv.set(extra, text)
      if (!stored.ok) console.warn(`No "${extra}" stored (${stored.kind}): ${stored.message}`)
    }
    return 'next'
  }

  const updateNewsDescriptor = () => step('getNews', KEYS.news)
  const updateCategoriesDescriptor = () => step('getCategories', KEYS.categories)
  const updateLinesDescriptor = () => step('getLines', KEYS.lines)
  const updateProductsDescriptor = () => step('getProducts', KEYS.products)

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

  return async function run(): Promise<void> {
    const steps: Array<[DescriptorName, () => Promise<StepOutcome>]> = [
      ['getNews', updateNewsDescriptor],
      ['getCategories', updateCategoriesDescriptor],
      ['getLines', updateLinesDescriptor],
      ['getProducts', updateProductsDescriptor],
    ]
    const stored = storedBefore()
    let lacking = 0
    for (const [done, [name, next]] of steps.entries()) {
      // Its key holds this version's text already: each step writes its key whole, and the
      // version is written only after the last, so skipping keeps the order of the writes.
      if (stored.includes(name)) continue
      const outcome = await next()
      if (outcome === 'next') {
        stored.push(name)
        const noted = await kv.set(KEYS.syncSteps, JSON.stringify({ version, done: stored }))
        if (!noted.ok) console.warn(`No record of the stored steps: ${noted.message}`)
      }
      if (outcome === 'failed') {
        handback.notBrought(lacking + steps.length - done)
        handback.failUpdate()
        return handback.finishUpdate()
      }
      if (outcome === 'lacking') lacking += 1
    }
    if (lacking > 0) {
      handback.notBrought(lacking)
      handback.failUpdate()
    }
    return handback.finishUpdate()
  }
}
