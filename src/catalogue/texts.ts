/*
 * Supplies the wording of the catalogue's screens in Portuguese or Spanish. Both tables fill one
 * interface, which makes a text missing from either a type error. Fixed texts are strings, while
 * those that depend on an id, a name, a count or a query are functions that build the sentence.
 * One call picks the table by the current language, and the caller then reads all its texts from
 * that object.
 */
import { CURRENT_LANGUAGE } from '../shell/language'

/** The catalogue screens' texts: Home, Lines, Models, line details, comparison, search, About. */
export interface CatalogueTexts {
  /** A tile's name while its picture is missing. */
  categoryLabel: (id: string) => string
  /**
   * Made from the line's id, unlike `modelsTitle`, which takes its name; both put the same word in
   * front.
   */
  lineLabel: (id: string) => string
  /** The Models screen's title: the word for a line, then its name. */
  modelsTitle: (lineName: string) => string
  /**
   * Headings and notices for the models kept for the user: the favourites and those seen recently.
   */
  kept: {
    favourites: string
    recent: string
    unsold: string
    /** The notice of favourites that left the catalogue, with their names joined. */
    favouritesRemoved: (count: number, names: string) => string
  }
  favourite: {
    label: string
    hint: string
  }
  /**
   * Two different cases: the device has no catalogue yet, which comes with a hint and a download
   * label, or it has one that holds nothing for the market.
   */
  empty: {
    notDownloaded: string
    hint: string
    download: string
    /** Nothing in this market, named when the market is known. */
    nothingFor: (market: string) => string
    nothingHere: string
  }
  /**
   * `toggle` names both actions at once, while `resume` and `pause` name one each.
   * `deleteQuestion` takes no file name, unlike its counterpart in the storage texts.
   */
  details: {
    title: string
    play: string
    download: string
    remove: string
    zoom: string
    closeZoom: string
    closeVideo: string
    toggle: string
    resume: string
    pause: string
    fullScreen: string
    leaveFullScreen: string
    position: string
    video: string
    gallery: string
    size: string
    all: string
    deleteQuestion: string
    yes: string
    no: string
  }
  /**
   * The first three belong to a model that the device's catalogue does not have; the others to the
   * table of rivals.
   */
  comparison: {
    notFoundTitle: string
    notFoundText: string
    back: string
    table: string
    /** How many rivals there are, when the width shows fewer. */
    moreRivals: (count: number) => string
  }
  /**
   * `noResultFor` repeats the query to the user; `noModels` and `noLines` each speak of one kind
   * of result.
   */
  search: {
    title: string
    placeholder: string
    models: string
    lines: string
    noResultFor: (query: string) => string
    noModels: string
    noLines: string
  }
  about: {
    title: string
    website: string
    storageLink: string
  }
}

/**
 * Serves any language that is not Spanish, since the choice below tests for Spanish alone.
 */
const pt: CatalogueTexts = {
  // The id is shown as it is: an id of "7" gives "Categoria 7".
  categoryLabel: (id) => `Categoria ${id}`,
  lineLabel: (id) => `Linha ${id}`,
  modelsTitle: (lineName) => `Linha ${lineName}`,
  kept: {
    favourites: 'FAVORITOS',
    recent: 'VISTOS RECENTEMENTE',
    unsold: 'Não vendido neste país',
    // Only `count` decides between singular and plural; `names` is inserted unread, so the caller
    // must keep the two in step. 1 with "A" gives "1 favorito removido: A saiu do catálogo"; 2
    // with "A, B" gives "2 favoritos removidos: A, B saíram do catálogo".
    favouritesRemoved: (count, names) =>
      count === 1
        ? `1 favorito removido: ${names} saiu do catálogo`
        : `${count} favoritos removidos: ${names} saíram do catálogo`,
  },
  favourite: {
    label: 'Favorito',
    hint: 'Guardado nos favoritos, na tela inicial',
  },
  empty: {
    notDownloaded: 'O catálogo ainda não foi baixado.',
    hint: 'Conecte-se à internet e baixe o catálogo para consultá-lo mesmo sem conexão.',
    download: 'BAIXAR CATÁLOGO',
    // The market's name is needed here; without one, `nothingHere` says the same of the current
    // market.
    nothingFor: (market) => `Não há nada aqui para o mercado ${market}.`,
    nothingHere: 'Não há nada aqui para o mercado atual.',
  },
  details: {
    title: 'Detalhes',
    play: 'Reproduzir vídeo',
    download: 'Baixar vídeo',
    remove: 'Apagar vídeo',
    zoom: 'Ampliar imagem',
    closeZoom: 'Fechar imagem',
    closeVideo: 'Fechar vídeo',
    toggle: 'Pausar ou continuar o vídeo',
    resume: 'Reproduzir',
    pause: 'Pausar',
    fullScreen: 'Tela cheia',
    leaveFullScreen: 'Sair da tela cheia',
    position: 'Posição do vídeo',
    video: 'Vídeo',
    gallery: 'Galeria',
    size: 'Tamanho',
    all: 'Baixar todos os vídeos desta linha',
    deleteQuestion: 'Apagar o vídeo deste aparelho?',
    yes: 'SIM',
    no: 'NÃO',
  },
  comparison: {
    notFoundTitle: 'Modelo não encontrado',
    notFoundText:
      'Este modelo não está no catálogo deste aparelho. Ele pode ter saído na última atualização.',
    back: 'Voltar',
    table: 'Comparação com os concorrentes',
    // The arrow is part of the text: 5 gives "5 concorrentes →".
    moreRivals: (count) => `${count} concorrentes →`,
  },
  search: {
    title: 'BUSCA',
    placeholder: 'Digite aqui sua busca...',
    models: 'MODELOS',
    lines: 'LINHAS',
    // Curly quotes set the query apart, even when it contains straight ones. It is inserted as
    // typed.
    noResultFor: (query) => `Nenhum resultado para “${query}”.`,
    noModels: 'Nenhum modelo encontrado.',
    noLines: 'Nenhuma linha encontrada.',
  },
  about: {
    title: 'Sobre',
    website: 'VISITE NOSSO WEBSITE',
    storageLink: 'Vídeos e armazenamento',
  },
}

/**
 * Keys and parameters match the Portuguese table, so a screen can use either without knowing which
 * it has.
 */
const es: CatalogueTexts = {
  categoryLabel: (id) => `Categoría ${id}`,
  lineLabel: (id) => `Línea ${id}`,
  modelsTitle: (lineName) => `Línea ${lineName}`,
  kept: {
    favourites: 'FAVORITOS',
    recent: 'VISTOS RECIENTEMENTE',
    unsold: 'No se vende en este país',
    // Noun, participle and verb all change with the count, so each form is written out whole:
    // "eliminado" and "salió" for one, "eliminados" and "salieron" for the rest.
    favouritesRemoved: (count, names) =>
      count === 1
        ? `1 favorito eliminado: ${names} salió del catálogo`
        : `${count} favoritos eliminados: ${names} salieron del catálogo`,
  },
  favourite: {
    label: 'Favorito',
    hint: 'Guardado en los favoritos, en la pantalla de inicio',
  },
  empty: {
    notDownloaded: 'El catálogo todavía no se descargó.',
    hint: 'Conéctese a internet y descargue el catálogo para consultarlo incluso sin conexión.',
    download: 'DESCARGAR CATÁLOGO',
    nothingFor: (market) => `No hay nada aquí para el mercado ${market}.`,
    nothingHere: 'No hay nada aquí para el mercado actual.',
  },
  details: {
    title: 'Detalles',
    play: 'Reproducir video',
    download: 'Descargar video',
    remove: 'Borrar video',
    zoom: 'Ampliar imagen',
    closeZoom: 'Cerrar imagen',
    closeVideo: 'Cerrar video',
    toggle: 'Pausar o continuar el video',
    resume: 'Reproducir',
    pause: 'Pausar',
    fullScreen: 'Pantalla completa',
    leaveFullScreen: 'Salir de pantalla completa',
    position: 'Posición del video',
    video: 'Video',
    gallery: 'Galería',
    size: 'Tamaño',
    all: 'Descargar todos los videos de esta línea',
    deleteQuestion: '¿Borrar el video de este dispositivo?',
    yes: 'SÍ',
    no: 'NO',
  },
  comparison: {
    notFoundTitle: 'Modelo no encontrado',
    notFoundText:
      'Este modelo no está en el catálogo de este dispositivo. Puede haber salido en la última actualización.',
    back: 'Volver',
    table: 'Comparación con los competidores',
    moreRivals: (count) => `${count} competidores →`,
  },
  search: {
    title: 'BÚSQUEDA',
    placeholder: 'Escriba aquí su búsqueda...',
    models: 'MODELOS',
    lines: 'LÍNEAS',
    // Keeps the same curly quotes around the query as the Portuguese text.
    noResultFor: (query) => `Ningún resultado para “${query}”.`,
    noModels: 'Ningún modelo encontrado.',
    noLines: 'Ninguna línea encontrada.',
  },
  about: {
    title: 'Acerca de',
    website: 'VISITE NUESTRO SITIO WEB',
    storageLink: 'Videos y almacenamiento',
  },
}

/** The catalogue screens' texts in the current language; a screen reads them when it is built. */
export function catalogueTexts(): CatalogueTexts {
  // Returns one of two shared objects, not a copy. A screen that holds on to it stays in that
  // language until it calls again.
  return CURRENT_LANGUAGE.isSpanish() ? es : pt
}
