/*
 * Supplies the wording for videos, downloads, catalogue facts and installation in Portuguese or
 * Spanish. Two tables fill one interface, so a text missing from either is a type error. Plain
 * strings are whole texts; functions place counts, file names and already formatted sizes inside a
 * sentence. The language is looked up at each call and one whole table is returned, so a caller
 * that asks again after a language change gets the other wording.
 */
import { CURRENT_LANGUAGE } from '../shell/language'

/**
 * The texts of the videos on the device: the storage screen, the downloads and their notices,
 * the facts of the catalogue on the device, and the guidance to install the app. Sizes come
 * in already written in the language's number format.
 */
export interface StorageTexts {
  storage: {
    title: string
    videos: string
    none: string
    reading: string
    remove: string
    removeOne: string
    removeAll: string
    market: string
    before: string
    yes: string
    no: string
    removeAllQuestion: string
    /**
     * The file name goes into the sentence exactly as passed, with no shortening.
     */
    removeOneQuestion: (file: string) => string
    removeAllFailed: string
  }
  /** "1 vídeo", "3 vídeos". */
  videoCount: (count: number) => string
  /** Said while another sync or download holds the way. */
  waitSync: string
  /**
   * A batch gives this as its reason when `downloadingVideo` is set and no sync runs; with both
   * under way, the sync's text wins. A running batch sets that flag itself.
   */
  waitDownload: string
  download: {
    cancelled: string
    quota: string
    unavailable: string
    failed: string
    noFullScreen: string
  }
  /**
   * These follow the phases of a batch: sizes being measured, the question, the run, then one of
   * five endings picked by the batch's outcome.
   */
  batch: {
    measuring: string
    running: string
    yes: string
    no: string
    stop: string
    ok: string
    /** The question before a batch, with the videos, their size and the room left if known. */
    question: (videos: string, size: string, room: string | null) => string
    /** The size of a batch of which some files' sizes are unknown. */
    partlyKnown: (known: string, unknown: number) => string
    /**
     * The ending when the check found no requested file missing, so no transfer was started.
     */
    nothing: string
    /**
     * Takes a phrase made by `videoCount`, not a number. It tells the files this batch stored;
     * those already on the device are not in it.
     */
    complete: (videos: string) => string
    /**
     * `done` is what this batch stored and `of` what was missing when it was prepared. With three
     * files asked for and one already there, `of` is 2.
     */
    cancelled: (done: number, of: number) => string
    /**
     * Used twice for one event: as the notice when room runs out and as the ending on the screen.
     */
    full: (done: number, of: number) => string
    /**
     * Only the ending on the screen: the notice of a failure shows the message of the transfer
     * that failed, which tells the cause.
     */
    failed: (done: number, of: number) => string
  }
  /**
   * `yes` and `no` are written in lower case here, unlike the capitals of the storage and batch
   * groups, so the groups keep separate entries.
   */
  facts: {
    title: string
    lastSync: string
    version: string
    taken: string
    left: string
    storage: string
    ready: string
    unavailable: string
    kept: string
    mayClear: string
    yes: string
    no: string
  }
  unknownSize: string
  install: {
    title: string
    why: string
    how: string
    close: string
  }
}

/**
 * Also the fallback: any language that is not Spanish gets this table.
 */
const pt: StorageTexts = {
  storage: {
    title: 'Armazenamento',
    videos: 'Vídeos no aparelho',
    none: 'Nenhum vídeo baixado.',
    reading: 'Procurando os vídeos…',
    remove: 'APAGAR',
    removeOne: 'Apagar o vídeo',
    removeAll: 'Apagar todos os vídeos',
    market: 'Baixar todos os vídeos deste país',
    before: 'Antes de uma viagem sem sinal, traga os vídeos para o aparelho.',
    yes: 'SIM',
    no: 'NÃO',
    removeAllQuestion: 'Apagar todos os vídeos deste aparelho?',
    removeOneQuestion: (file) => `Apagar o vídeo ${file} deste aparelho?`,
    removeAllFailed: 'Não foi possível apagar todos os vídeos. Tente de novo.',
  },
  // Only 1 takes the singular; 0 gives "0 vídeos". The result is put into `question` and
  // `complete`, so it carries no capital or full stop of its own.
  videoCount: (count) => (count === 1 ? '1 vídeo' : `${count} vídeos`),
  waitSync: 'Aguarde o fim da atualização do catálogo.',
  waitDownload: 'Aguarde o fim do download em andamento.',
  download: {
    cancelled: 'Download cancelado.',
    quota: 'Sem espaço no aparelho para baixar este vídeo.',
    unavailable: 'Não foi possível baixar o vídeo neste aparelho.',
    failed: 'Não foi possível baixar o vídeo. Verifique a conexão e tente de novo.',
    noFullScreen: 'A tela cheia não está disponível neste aparelho.',
  },
  batch: {
    measuring: 'Calculando o tamanho dos vídeos…',
    running: 'Baixando os vídeos, um de cada vez…',
    yes: 'BAIXAR',
    no: 'CANCELAR',
    stop: 'CANCELAR O DOWNLOAD',
    ok: 'OK',
    // Null drops the whole sentence about free room, so "2 vídeos" and "3,0 MB" give "Baixar 2
    // vídeos (3,0 MB)?". A room of "50,0 MB" adds " Livre no aparelho: 50,0 MB.", whose leading
    // space belongs to the optional part.
    question: (videos, size, room) =>
      `Baixar ${videos} (${size})?${room === null ? '' : ` Livre no aparelho: ${room}.`}`,
    // Written to fit inside the brackets of `question`: "3,0 MB" and 1 give "3,0 MB e 1 de tamanho
    // desconhecido". A batch uses it only when some sizes are known and others are not.
    partlyKnown: (known, unknown) => `${known} e ${unknown} de tamanho desconhecido`,
    nothing: 'Todos os vídeos já estão no aparelho.',
    // There is no verb, so the sentence reads well after "1 vídeo" and after "2 vídeos" alike.
    complete: (videos) => `${videos} no aparelho.`,
    cancelled: (done, of) => `Download cancelado: ${done} de ${of} vídeos baixados.`,
    // One file stored of three gives "Sem espaço no aparelho: 1 de 3 vídeos baixados."
    full: (done, of) => `Sem espaço no aparelho: ${done} de ${of} vídeos baixados.`,
    failed: (done, of) => `O download parou: ${done} de ${of} vídeos baixados.`,
  },
  facts: {
    title: 'Catálogo no aparelho',
    lastSync: 'Última atualização',
    version: 'Versão',
    taken: 'Espaço ocupado',
    left: 'Espaço livre',
    storage: 'Armazenamento',
    ready: 'Pronto sem conexão',
    unavailable: 'indisponível',
    kept: 'protegido',
    mayClear: 'o navegador pode apagá-lo',
    yes: 'sim',
    no: 'não',
  },
  unknownSize: 'tamanho desconhecido',
  install: {
    title: 'Mantenha o catálogo no aparelho',
    why: 'No navegador, o iPhone e o iPad apagam os dados de um site após alguns dias sem uso, com o catálogo baixado. Na Tela de Início, o app fica com eles.',
    how: 'Toque em Compartilhar e depois em “Adicionar à Tela de Início”.',
    close: 'ENTENDI',
  },
}

/**
 * Has the same keys as the Portuguese table. A function here must take its values in the same
 * order, since callers do not know which table they hold; two swapped numbers would pass the type
 * check.
 */
const es: StorageTexts = {
  storage: {
    title: 'Almacenamiento',
    videos: 'Videos en el dispositivo',
    none: 'Ningún video descargado.',
    reading: 'Buscando los videos…',
    remove: 'BORRAR',
    removeOne: 'Borrar el video',
    removeAll: 'Borrar todos los videos',
    market: 'Descargar todos los videos de este país',
    before: 'Antes de un viaje sin señal, traiga los videos al dispositivo.',
    yes: 'SÍ',
    no: 'NO',
    removeAllQuestion: '¿Borrar todos los videos de este dispositivo?',
    removeOneQuestion: (file) => `¿Borrar el video ${file} de este dispositivo?`,
    removeAllFailed: 'No se pudieron borrar todos los videos. Intente de nuevo.',
  },
  // The noun has no accent here, so the phrase cannot be shared with the Portuguese table: "1
  // video", "3 videos".
  videoCount: (count) => (count === 1 ? '1 video' : `${count} videos`),
  waitSync: 'Espere el fin de la actualización del catálogo.',
  waitDownload: 'Espere el fin de la descarga en curso.',
  download: {
    cancelled: 'Descarga cancelada.',
    quota: 'Sin espacio en el dispositivo para descargar este video.',
    unavailable: 'No se pudo descargar el video en este dispositivo.',
    failed: 'No se pudo descargar el video. Verifique la conexión e intente de nuevo.',
    noFullScreen: 'La pantalla completa no está disponible en este dispositivo.',
  },
  batch: {
    measuring: 'Calculando el tamaño de los videos…',
    running: 'Descargando los videos, uno a la vez…',
    yes: 'DESCARGAR',
    no: 'CANCELAR',
    stop: 'CANCELAR LA DESCARGA',
    ok: 'OK',
    // The question opens with "¿" and closes before the sentence on free room, which is a
    // statement and is dropped when `room` is null.
    question: (videos, size, room) =>
      `¿Descargar ${videos} (${size})?${room === null ? '' : ` Libre en el dispositivo: ${room}.`}`,
    partlyKnown: (known, unknown) => `${known} y ${unknown} de tamaño desconocido`,
    nothing: 'Todos los videos ya están en el dispositivo.',
    complete: (videos) => `${videos} en el dispositivo.`,
    // The order is stored first, total second, as in the two endings below it.
    cancelled: (done, of) => `Descarga cancelada: ${done} de ${of} videos descargados.`,
    full: (done, of) => `Sin espacio en el dispositivo: ${done} de ${of} videos descargados.`,
    failed: (done, of) => `La descarga se detuvo: ${done} de ${of} videos descargados.`,
  },
  facts: {
    title: 'Catálogo en el dispositivo',
    lastSync: 'Última actualización',
    version: 'Versión',
    taken: 'Espacio ocupado',
    left: 'Espacio libre',
    storage: 'Almacenamiento',
    ready: 'Listo sin conexión',
    unavailable: 'no disponible',
    kept: 'protegido',
    mayClear: 'el navegador puede borrarlo',
    yes: 'sí',
    no: 'no',
  },
  unknownSize: 'tamaño desconocido',
  install: {
    title: 'Mantenga el catálogo en el dispositivo',
    why: 'En el navegador, el iPhone y el iPad borran los datos de un sitio tras algunos días sin uso, con el catálogo descargado. En la pantalla de inicio, la app los conserva.',
    how: 'Toque Compartir y luego “Agregar a inicio”.',
    close: 'ENTENDIDO',
  },
}

/** The storage, download and install texts in the current language. */
export function storageTexts(): StorageTexts {
  // The choice is not remembered. A caller that keeps the returned table keeps its language too,
  // so code that must follow a change calls again, as `batchQuestion` does for each question.
  return CURRENT_LANGUAGE.isSpanish() ? es : pt
}
