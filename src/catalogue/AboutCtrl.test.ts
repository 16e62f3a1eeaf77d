/*
 * Checks the About screen from stored values to displayed text, in Portuguese and Spanish. Each
 * test sets the language and the store first and then calls `AboutCtrl`, which picks its texts and
 * reads the news at that moment. The catalogue block is filled in two stages: date and version are
 * there at once, while the storage lines show '…' until their answers arrive, so those tests wait
 * for the values to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileSystem } from '../platform/memory/files'
import { MemoryDevice } from '../platform/memory/device'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { AboutCtrl } from './AboutCtrl'

// The language is shared module state; left on 'es', it would carry over into the next test.
afterEach(() => CURRENT_LANGUAGE.set('br'))

/**
 * The markup and the line break are there to prove that the description reaches the screen
 * unaltered.
 */
const news = JSON.stringify({ title: 'Novidades', description: 'Linha <b>nova</b>\nem 2025' })

describe('the About screen', () => {
  it('shows the stored news as sent, reports "Sobre" and opens the website', async () => {
    const { ctx, platform } = await createTestContext({ store: { news } })
    const s = AboutCtrl(ctx)
    expect([s.newsTitle, s.newsDescription]).toEqual(['Novidades', 'Linha <b>nova</b>\nem 2025'])
    expect([ctx.root.screenTitle, s.buttonOurWebsite]).toEqual(['Sobre', 'VISITE NOSSO WEBSITE'])
    expect(platform.analytics.calls).toContainEqual(['trackView', 'Sobre'])
    expect([ctx.root.showMenuButton, ctx.root.showLineDetailsButton]).toEqual([true, false])
    s.gotoWebsite()
    expect(platform.device.calls).toContain('openUrl https://www.trevalle.test/')
  })

  it.each([
    ['nothing stored', {}],
    ['a damaged value', { news: '{"title":' }],
  ])('with %s shows no news, Spanish labels, and the button still works', async (_, store) => {
    // Keeps anything logged about the damaged value out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    CURRENT_LANGUAGE.set('es')
    const { ctx, platform } = await createTestContext({ store })
    const s = AboutCtrl(ctx)
    expect([s.newsTitle, s.newsDescription]).toEqual(['', ''])
    expect([ctx.root.screenTitle, s.buttonOurWebsite]).toEqual([
      'Acerca de',
      'VISITE NUESTRO SITIO WEB',
    ])
    // The tracked view name stays 'Sobre' in Spanish, although the title is translated, so both
    // languages count as one view.
    expect(platform.analytics.calls).toContainEqual(['trackView', 'Sobre'])
    s.gotoWebsite()
    expect(platform.device.calls).toContain('openUrl https://www.trevalle.test/')
  })
})

describe('the catalogue block', () => {
  // Built from local time, so the expected text holds in any time zone.
  const ended = String(new Date(2026, 11, 24, 9, 5).getTime())
  // `lastSync` is stored as text holding milliseconds since the epoch. Months count from 0, so 11
  // above is December.
  const synced = { version: '42', lastSync: ended }

  // A `usage` of null stands for a browser that gives no estimate, unlike 0, which is a real
  // answer and prints as '0,0 MB'.
  async function open(store: Record<string, string>, usage: number | null = 12_345_678) {
    const files = new MemoryFileSystem()
    files.usageBytes = usage
    files.quotaBytes = 2_000_000_000
    files.delayMs = 5
    const { ctx } = await createTestContext({ store, platform: { files } })
    return { block: AboutCtrl(ctx).catalogue, files }
  }
  const values = (block: { lines: Array<{ value: string }> }) => block.lines.map((l) => l.value)

  it('shows when the last sync ended, its version, the room taken and left, and whether it is kept', async () => {
    const { block } = await open(synced)
    expect(block.title).toBe('Catálogo no aparelho')
    expect(block.missing).toBeNull()
    expect(block.lines).toEqual([
      { label: 'Última atualização', value: '24 de dez. de 2026, 09:05' },
      { label: 'Versão', value: '42' },
      // Until the estimate comes.
      { label: 'Espaço ocupado', value: '…' },
      { label: 'Espaço livre', value: '…' },
      { label: 'Armazenamento', value: '…' },
      { label: 'Pronto sem conexão', value: expect.any(String) as string },
    ])
    // Free room is quota minus usage, in units of a million bytes: 2000000000 − 12345678 =
    // 1987654322, shown as 1.987,7 MB.
    await vi.waitFor(() =>
      expect(values(block).slice(2)).toEqual(['12,3 MB', '1.987,7 MB', 'protegido', 'sim']),
    )
  })

  it('says when the browser may clear the storage and the app is not stored for use offline', async () => {
    const files = new MemoryFileSystem()
    files.persistenceGranted = false
    const device = new MemoryDevice()
    device.offline = Promise.resolve(false)
    const { ctx } = await createTestContext({ store: synced, platform: { files, device } })
    const block = AboutCtrl(ctx).catalogue
    await vi.waitFor(() =>
      expect(values(block).slice(3)).toEqual(['indisponível', 'o navegador pode apagá-lo', 'não']),
    )
  })

  it('speaks Spanish, numbers and dates included', async () => {
    CURRENT_LANGUAGE.set('es')
    const { block } = await open(synced, 1_234_567_890)
    // Wait for every placeholder to go before comparing the whole list. Spanish leaves four-digit
    // numbers ungrouped, hence 1234,6 where Portuguese writes 1.987,7.
    await vi.waitFor(() => expect(block.lines.every((l) => l.value !== '…')).toBe(true))
    expect(block.title).toBe('Catálogo en el dispositivo')
    expect(block.lines).toEqual([
      { label: 'Última actualización', value: '24 dic 2026, 9:05' },
      { label: 'Versión', value: '42' },
      { label: 'Espacio ocupado', value: '1234,6 MB' },
      { label: 'Espacio libre', value: '765,4 MB' },
      { label: 'Almacenamiento', value: 'protegido' },
      { label: 'Listo sin conexión', value: 'sí' },
    ])
  })

  // Each unusable value affects its own line only. An end that is absent or not a number gives a
  // dash, as does a version stored as the text 'undefined', while the other lines keep their
  // values.
  it.each([
    ['no estimate', 'br', synced, null, ['24 de dez. de 2026, 09:05', '42', 'indisponível']],
    ['no estimate, in Spanish', 'es', synced, null, ['24 dic 2026, 9:05', '42', 'no disponible']],
    ['nothing stored yet', 'br', synced, 0, ['24 de dez. de 2026, 09:05', '42', '0,0 MB']],
    ['a sync from before the end was recorded', 'br', { version: '42' }, 0, ['—', '42', '0,0 MB']],
    ['a damaged end', 'br', { ...synced, lastSync: 'ontem' }, 0, ['—', '42', '0,0 MB']],
    [
      'a sync whose manifest had no version',
      'br',
      { ...synced, version: 'undefined' },
      0,
      ['24 de dez. de 2026, 09:05', '—', '0,0 MB'],
    ],
  ] as const)('with %s', async (_, language, store, usage, expected) => {
    CURRENT_LANGUAGE.set(language)
    const { block } = await open(store, usage)
    await vi.waitFor(() => expect(values(block).slice(0, 3)).toEqual(expected))
  })

  it.each(['br', 'es'] as const)(
    'says in %s that the catalogue is missing when no sync completed, and estimates nothing',
    async (language) => {
      CURRENT_LANGUAGE.set(language)
      // The store holds news but no sync record, so stored news alone must not count as a
      // downloaded catalogue.
      const { block, files } = await open({ news })
      expect(block.missing).toBe(
        language === 'br'
          ? 'O catálogo ainda não foi baixado.'
          : 'El catálogo todavía no se descargó.',
      )
      expect(block.lines).toEqual([])
      // Storage usage must not even be queried when there is no catalogue to describe.
      expect(files.usageAsked).toBe(0)
    },
  )
})
