import type { Plugin } from 'vite'

/** V8 compiles every function of a file that begins with this when the file loads. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad'

interface ChunkFacts {
  type: 'chunk'
  fileName: string
  code: string
  imports: string[]
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
}

/**
 * The chunks of the screens and what they import statically, less what the page loads first
 * (`first`, by file name, with what those import): the code a screen runs the first time it
 * opens. The libraries a screen fetches on demand (a share's PDF writer) are not among them.
 */
export function screenChunks(
  chunks: readonly ChunkFacts[],
  first: readonly string[],
  isScreen: (id: string) => boolean,
) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const reach = (roots: readonly string[]): Set<string> => {
    const seen = new Set<string>()
    const queue = [...roots]
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      if (seen.has(name)) continue
      seen.add(name)
      queue.push(...(byName.get(name)?.imports ?? []))
    }
    return seen
  }
  const loaded = reach([...first, ...chunks.filter((c) => c.isEntry).map((c) => c.fileName)])
  const screens = chunks.filter(
    (chunk) =>
      chunk.isDynamicEntry && chunk.facadeModuleId !== null && isScreen(chunk.facadeModuleId),
  )
  return [...reach(screens.map((chunk) => chunk.fileName))].filter((name) => !loaded.has(name))
}

/**
 * Marks the screens' chunks so that V8 compiles their functions as the chunk arrives (a screen
 * fetches its likely next one ahead) rather than one by one on the tap that opens the screen,
 * at 4× CPU a tenth of a millisecond or more each. The first screen's chunks are left as they
 * are: compiling what it does not run yet would only delay it.
 */
export function screenCompileHints(isScreen: (id: string) => boolean): Plugin {
  return {
    name: 'screen-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
      const chunks = files.filter((file) => file.type === 'chunk')
      // What the page's HTML loads or preloads.
      const first = files.flatMap((file) =>
        file.type === 'asset' && file.fileName.endsWith('.html')
          ? chunks.filter((chunk) => String(file.source).includes(`/${chunk.fileName}"`))
          : [],
      )
      for (const name of screenChunks(
        chunks,
        first.map((chunk) => chunk.fileName),
        isScreen,
      )) {
        const chunk = bundle[name]
        if (chunk?.type === 'chunk') chunk.code = `${COMPILE_ALL}\n${chunk.code}`
      }
    },
  }
}
