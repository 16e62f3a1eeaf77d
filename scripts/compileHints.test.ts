/*
 * Runs screenChunks over a small made-up import graph and checks that it keeps what the chosen
 * screens import statically, less what the page loads first.
 */
import { describe, expect, it } from 'vitest'
import { screenChunks } from './compileHints'

const chunk = (fileName: string, imports: string[] = [], facade: string | null = null) => ({
  type: 'chunk' as const,
  fileName,
  code: '',
  imports,
  isEntry: false,
  isDynamicEntry: facade !== null,
  facadeModuleId: facade,
})

describe('the chunks a screen runs when it first opens', () => {
  const chunks = [
    chunk('index.js', ['vue.js']),
    chunk('vue.js'),
    chunk('lines.js', ['vue.js', 'grid.js'], '/app/src/templates/lines.vue'),
    chunk('grid.js', ['tile.js', 'index.js']),
    chunk('tile.js'),
    // Reached by a dynamic import only: a library a screen fetches on demand.
    chunk('pdf.js', [], '/app/src/share/pdf.ts'),
    chunk('login.js', ['form.js'], '/app/src/templates/login.vue'),
    chunk('form.js'),
  ]
  // Turning login.vue away keeps login.js and form.js out of both results, although login.js is a
  // dynamic entry like lines.js.
  const isScreen = (id: string) => id.includes('/templates/') && !id.endsWith('login.vue')

  it('holds the screens and what they import, never what the page loads first', () => {
    expect(screenChunks(chunks, ['index.js'], isScreen).sort()).toEqual([
      'grid.js',
      'lines.js',
      'tile.js',
    ])
  })

  it('counts an entry chunk and its imports as loaded first', () => {
    const entry = { ...chunk('main.js', ['grid.js']), isEntry: true }
    // main.js reaches grid.js and, through it, tile.js, index.js and vue.js, so only lines.js is
    // left even with no first chunks named.
    expect(screenChunks([...chunks, entry], [], isScreen).sort()).toEqual(['lines.js'])
  })
})
