/*
 * Holds the wording of the sync screen and of the update check in Portuguese and Spanish. Both
 * languages are objects of one interface, so a text added there must be given in each before the
 * code compiles. Fixed sentences are plain strings, while those that depend on a count or on
 * minutes are functions the caller fills in. `syncTexts` chooses between the two objects at the
 * moment it is called, so a caller that holds on to the result stays with that language even if
 * the current one changes.
 */
import { CURRENT_LANGUAGE } from '../shell/language'
import type { Missing } from './runSync'

/** The words of the line beside the count of files, with the language tag its sizes follow. */
export interface TransferWords {
  tag: string
  app: string
  received: string
  catalogue: string
  of: string
  under: string
  /**
   * The number goes into the sentence as given, so rounding is up to the caller: 2.5 would read
   * "cerca de 2.5 min restantes".
   */
  about: (minutes: number) => string
}

export interface SyncTexts {
  screen: {
    /** The progress line: "Atualizando 3 de 40". */
    updating: string
    of: string
    startFailedTitle: string
    startFailedHint: string
    tryAgain: string
    back: string
    outOfRoom: string
    /** A sync that ended before its end, with what it did not bring when that is known. */
    incomplete: (missing: Missing) => string
    /** The action that runs the check again. */
    retry: string
    transfer: TransferWords
  }
  /** What the update check says, and its overlay's two lines with their one-line form. */
  check: {
    upToDate: string
    unreachable: string
    noVersion: string
    repairing: string
    /**
     * A tuple, so a translation has to break its text into exactly two lines.
     */
    checkingLines: [string, string]
    checking: string
  }
}

const pt: SyncTexts = {
  screen: {
    updating: 'Atualizando',
    of: 'de',
    startFailedTitle: 'Não foi possível iniciar a atualização.',
    startFailedHint: 'Verifique a conexão com a internet e tente novamente.',
    tryAgain: 'TENTAR NOVAMENTE',
    back: 'VOLTAR',
    outOfRoom:
      'Sem espaço no aparelho: a atualização não terminou. Libere espaço e atualize de novo.',
    incomplete: ({ files, descriptors }) => {
      // Files take precedence: 2 files and 3 descriptors give "2 arquivos não foram baixados", and
      // the descriptors go unmentioned. They are named only when no file is missing.
      const what =
        files > 0
          ? files === 1
            ? '1 arquivo não foi baixado'
            : `${files} arquivos não foram baixados`
          : descriptors === 1
            ? '1 parte do catálogo não foi baixada'
            : `${descriptors} partes do catálogo não foram baixadas`
      // With both counts at 0, `what` holds "0 partes do catálogo não foram baixadas"; this
      // condition keeps it out of the sentence.
      const start =
        files + descriptors > 0 ? `Atualização incompleta: ${what}.` : 'A atualização não terminou.'
      return `${start} A próxima verificação tentará de novo.`
    },
    retry: 'TENTAR NOVAMENTE',
    transfer: {
      tag: 'pt-BR',
      app: 'Preparando o uso sem conexão…',
      received: 'recebidos',
      catalogue: 'Baixando o catálogo',
      of: 'de',
      under: 'menos de 1 min restante',
      about: (minutes) => `cerca de ${minutes} min restantes`,
    },
  },
  check: {
    upToDate: 'Catálogo atualizado',
    unreachable: 'Sem conexão com o servidor: não foi possível verificar atualizações.',
    noVersion: 'O servidor não informou a versão do catálogo. Tente de novo mais tarde.',
    repairing: 'Parte do catálogo sumiu do aparelho: baixando de novo o que falta.',
    checkingLines: ['Verificando', 'atualizações'],
    checking: 'Verificando atualizações',
  },
}

const es: SyncTexts = {
  screen: {
    updating: 'Actualizando',
    of: 'de',
    startFailedTitle: 'No fue posible iniciar la actualización.',
    startFailedHint: 'Verifique la conexión a internet e intente nuevamente.',
    tryAgain: 'INTENTAR NUEVAMENTE',
    back: 'VOLVER',
    outOfRoom:
      'Sin espacio en el dispositivo: la actualización no terminó. Libere espacio y actualice de nuevo.',
    // The cases follow the same order as in the Portuguese text, so a change to one belongs in the
    // other. For 0 files and 1 descriptor the first sentence is "Actualización incompleta: 1 parte
    // del catálogo no se descargó."
    incomplete: ({ files, descriptors }) => {
      const what =
        files > 0
          ? files === 1
            ? '1 archivo no se descargó'
            : `${files} archivos no se descargaron`
          : descriptors === 1
            ? '1 parte del catálogo no se descargó'
            : `${descriptors} partes del catálogo no se descargaron`
      const start =
        files + descriptors > 0
          ? `Actualización incompleta: ${what}.`
          : 'La actualización no terminó.'
      return `${start} La próxima comprobación lo intentará de nuevo.`
    },
    retry: 'REINTENTAR',
    transfer: {
      tag: 'es',
      app: 'Preparando el uso sin conexión…',
      received: 'recibidos',
      catalogue: 'Descargando el catálogo',
      of: 'de',
      under: 'menos de 1 min restante',
      about: (minutes) => `unos ${minutes} min restantes`,
    },
  },
  check: {
    upToDate: 'Catálogo actualizado',
    unreachable: 'Sin conexión con el servidor: no fue posible comprobar las actualizaciones.',
    noVersion: 'El servidor no informó la versión del catálogo. Intente de nuevo más tarde.',
    repairing: 'Parte del catálogo desapareció del dispositivo: descargando de nuevo lo que falta.',
    checkingLines: ['Comprobación de', 'las actualizaciones'],
    checking: 'Comprobación de actualizaciones',
  },
}

/** The sync screen's and the update check's texts in the current language. */
export function syncTexts(): SyncTexts {
  // Whatever is not Spanish gets Portuguese, so a third language would need a branch here besides
  // its own object.
  return CURRENT_LANGUAGE.isSpanish() ? es : pt
}
