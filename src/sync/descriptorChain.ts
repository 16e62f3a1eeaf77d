import type { DescriptorName } from '../services'
import type { AppContext } from '../shell/context'
import { KEYS, type StoreKey } from '../store/keys'
import type { Category } from '../store/records'
import {
  type Imported,
  importCategories,
  importLines,
  importNews,
  importProducts,
} from './descriptors'
import { yieldToUi } from './yieldToUi'

/** Where the chain hands back to the sync screen. */
export interface ChainHandback {
  /** `outOfRoom` when the device refused a write for lack of room. */
  failUpdate(reason?: 'outOfRoom'): void
  finishUpdate(): Promise<void>
}

type StepOutcome = 'next' | 'failed'

/**
 * The descriptor chain: four requests, one at a time; each result is written whole before the
 * next request starts. A failed request or a refused write stops the chain as a failed sync; a
 * response that lacks a member keeps that step's key as it was and goes on.
 */
export function descriptorChain(ctx: AppContext, dataPath: string, handback: ChainHandback) {
  const { kv } = ctx.platform

  async function step<T>(
    name: DescriptorName,
    key: StoreKey,
    build: (body: unknown) => Imported<T>,
    beforeWrite?: (value: T) => () => void,
  ): Promise<StepOutcome> {
    const response = await ctx.services.getDescriptor(name)
    if (!response.ok) {
      console.error(`Descriptor ${name} failed: ${response.message}`)
      return 'failed'
    }
    // A large catalogue is parsed, imported, written out and stored in separate tasks.
    await yieldToUi()
    const imported = build(response.body)
    if (!imported.ok) {
      console.warn(`Descriptor ${name} lacks ${imported.missing}; "${key}" keeps its value`)
      return 'next'
    }
    await yieldToUi()
    const text = JSON.stringify(imported.value)
    await yieldToUi()
    const undo = beforeWrite?.(imported.value)
    const written = await kv.set(key, text)
    if (!written.ok) {
      console.error(`Could not store "${key}" (${written.kind}): ${written.message}`)
      undo?.()
      if (written.kind === 'quota') handback.failUpdate('outOfRoom')
      return 'failed'
    }
    return 'next'
  }

  const updateNewsDescriptor = () => step('getNews', KEYS.news, importNews)

  const updateCategoriesDescriptor = () =>
    step(
      'getCategories',
      KEYS.categories,
      (body) => importCategories(body, dataPath),
      (categories: Category[]) => {
        // The side menu shows the new list at once; a refused write puts the old one back.
        const previous = ctx.root.categories
        ctx.root.categories = categories
        return () => {
          ctx.root.categories = previous
        }
      },
    )

  const updateLinesDescriptor = () =>
    step('getLines', KEYS.lines, (body) => importLines(body, dataPath))

  const updateProductsDescriptor = () =>
    step('getProducts', KEYS.products, (body) => importProducts(body, dataPath))

  return async function run(): Promise<void> {
    for (const next of [
      updateNewsDescriptor,
      updateCategoriesDescriptor,
      updateLinesDescriptor,
      updateProductsDescriptor,
    ]) {
      if ((await next()) === 'failed') {
        handback.failUpdate()
        return handback.finishUpdate()
      }
    }
    return handback.finishUpdate()
  }
}
