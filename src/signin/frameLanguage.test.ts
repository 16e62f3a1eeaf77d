// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext } from '../../tests/support/app/testing'
import { countrySelected } from './CountryCtrl'
import { APP_CONTEXT } from '../shell/context'
import DownloadBar from '../shell/DownloadBar.vue'
import { CURRENT_LANGUAGE } from '../shell/language'
import NoticeBar from '../shell/NoticeBar.vue'

// Checks that bars already mounted change their words when another market is chosen, without being
// mounted again. Both bars and the country choice share one test context, while the language
// itself is module-wide state that outlives it, hence the reset to Portuguese after the test.
afterEach(() => CURRENT_LANGUAGE.set('br'))

it('the download bar and the notice bar, left on screen, speak the market chosen meanwhile', async () => {
  const { ctx } = await createTestContext()
  countrySelected(ctx, 'Brasil')
  Object.assign(ctx.root, { showVideoDownload: true, videoPercentage: 40 })
  ctx.root.videoBatch = { index: 2, count: 3 }
  const global = { provide: { [APP_CONTEXT as symbol]: ctx } }
  const bar = mount(DownloadBar, { global })
  const notices = mount(NoticeBar, { global })
  // A function rather than a list, so that each call reads the elements afresh after the language
  // has changed.
  const words = () => [
    bar.get('.download-bar__text').text(),
    bar.get('[role="progressbar"]').attributes('aria-label'),
    bar.get('.download-bar__cancel').attributes('aria-label'),
  ]
  expect(words()).toEqual(['Baixando vídeo 2 de 3: 40 %', 'Baixando vídeo', 'Cancelar o download'])

  countrySelected(ctx, 'Argentina')
  await nextTick()
  expect(words()).toEqual([
    'Descargando video 2 de 3: 40 %',
    'Descargando video',
    'Cancelar la descarga',
  ])
  // The notice bar was mounted under Portuguese and gets its first notice only now, so its close
  // label has to follow the current language.
  ctx.notice.show('Aviso')
  await nextTick()
  expect(notices.get('.notice__close').attributes('aria-label')).toBe('Cerrar aviso')
  bar.unmount()
  notices.unmount()
})
