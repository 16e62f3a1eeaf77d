import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'

/** Runs whose user was already told the answer: once a run is enough. */
const told = new WeakSet<object>()

/**
 * Asks the browser to keep the app's storage under pressure, now that videos are on the device,
 * and says once per run what it answered. A refusal is no failure: the files stay until the
 * browser needs the room.
 */
export async function keepStorage(ctx: AppContext): Promise<boolean> {
  const kept = await ctx.platform.files.requestPersistence().catch(() => false)
  if (told.has(ctx.root)) return kept
  told.add(ctx.root)
  ctx.notice.show(
    kept
      ? byLanguage(
          'Armazenamento protegido: o navegador não apagará os vídeos nem o catálogo.',
          'Almacenamiento protegido: el navegador no borrará los videos ni el catálogo.',
        )
      : byLanguage(
          'O navegador pode apagar os vídeos e o catálogo se faltar espaço no aparelho.',
          'El navegador puede borrar los videos y el catálogo si falta espacio en el dispositivo.',
        ),
    { tone: 'info' },
  )
  return kept
}
