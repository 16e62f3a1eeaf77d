import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { KEYS } from '../store/keys'

/**
 * The guidance to add the app to the home screen of an iPhone or iPad: there the browser offers
 * no install prompt, and clears the storage of a site left unused for days, catalogue and all.
 * It shows in the browser only, until the user closes it on this device.
 */
export function InstallGuideCtrl(ctx: AppContext) {
  const { kv, device } = ctx.platform
  const state = reactive({ visible: false })
  /** Settles once it is known whether the guidance shows. */
  const ready =
    kv.get(KEYS.installGuideDismissed) === 'true'
      ? Promise.resolve()
      : device.isAppleBrowserTab().then(
          (apple) => {
            state.visible = apple && kv.get(KEYS.installGuideDismissed) !== 'true'
          },
          () => undefined,
        )
  return {
    state,
    ready,
    texts: {
      title: byLanguage(
        'Mantenha o catálogo no aparelho',
        'Mantenga el catálogo en el dispositivo',
      ),
      why: byLanguage(
        'No navegador, o iPhone e o iPad apagam os dados de um site após alguns dias sem uso, com o catálogo baixado. Na Tela de Início, o app fica com eles.',
        'En el navegador, el iPhone y el iPad borran los datos de un sitio tras algunos días sin uso, con el catálogo descargado. En la pantalla de inicio, la app los conserva.',
      ),
      how: byLanguage(
        'Toque em Compartilhar e depois em “Adicionar à Tela de Início”.',
        'Toque Compartir y luego “Agregar a inicio”.',
      ),
      close: byLanguage('ENTENDI', 'ENTENDIDO'),
    },
    /** Hides the guidance for good on this device. */
    async dismiss(): Promise<void> {
      state.visible = false
      const written = await kv.set(KEYS.installGuideDismissed, 'true')
      if (!written.ok) console.warn(`The guidance will show again: ${written.message}`)
    },
  }
}
