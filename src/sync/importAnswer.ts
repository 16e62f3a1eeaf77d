import type { HttpResult } from '../platform/http'
import type { DescriptorName, Services } from '../services'
import { encodeProducts } from '../store/productIndex'
import { writeSearchFields } from '../store/productSearch'
import { importCategories, importLines, importNews, importProducts } from './descriptors'
import type { DescriptorImporter, ImportOutcome } from './importer'
import { calledOff } from './importSteps'
import { yieldToUi } from './yieldToUi'

/**
 * The import of one answer, from its HTTP result to the texts to store. `pause` lets the caller
 * split the work into tasks when it runs beside the screen.
 */
export async function importAnswer(
  result: HttpResult,
  name: DescriptorName,
  dataPath: string,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<ImportOutcome> {
  if (!result.ok) return { kind: 'failed', message: result.message }
  await pause()
  const body = result.body
  if (name === 'getProducts') {
    const imported = importProducts(body, dataPath)
    if (!imported.ok) return { kind: 'missing', missing: imported.missing }
    await pause()
    // The products are read on demand: only their bytes are stored, never their whole text.
    const { encoded, index } = encodeProducts(imported.value)
    await pause()
    const search = writeSearchFields(imported.value, index.bytes)
    await pause()
    return { kind: 'stored', text: '', encoded, index: JSON.stringify(index), search }
  }
  if (name === 'getCategories') {
    const imported = importCategories(body, dataPath)
    if (!imported.ok) return { kind: 'missing', missing: imported.missing }
    return { kind: 'stored', text: JSON.stringify(imported.value), categories: imported.value }
  }
  const imported = name === 'getNews' ? importNews(body) : importLines(body, dataPath)
  if (!imported.ok) return { kind: 'missing', missing: imported.missing }
  return { kind: 'stored', text: JSON.stringify(imported.value) }
}

/** The import on the page's own thread, in tasks short enough for the screen to keep up. */
export function pageImporter(services: Services): DescriptorImporter {
  return {
    run: async (name, dataPath, onBytes, options) => {
      const result = await services.getDescriptor(name, onBytes)
      if (options?.signal?.aborted) return calledOff(name)
      return importAnswer(result, name, dataPath, yieldToUi)
    },
  }
}
