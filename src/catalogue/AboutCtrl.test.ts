import { afterEach, describe, expect, it, vi } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../shell/testing'
import { AboutCtrl } from './AboutCtrl'

afterEach(() => CURRENT_LANGUAGE.set('br'))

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
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    CURRENT_LANGUAGE.set('es')
    const { ctx, platform } = await createTestContext({ store })
    const s = AboutCtrl(ctx)
    expect([s.newsTitle, s.newsDescription]).toEqual(['', ''])
    expect([ctx.root.screenTitle, s.buttonOurWebsite]).toEqual([
      'Acerca de',
      'VISITE NUESTRO SITIO WEB',
    ])
    expect(platform.analytics.calls).toContainEqual(['trackView', 'Sobre'])
    s.gotoWebsite()
    expect(platform.device.calls).toContain('openUrl https://www.trevalle.test/')
  })
})
