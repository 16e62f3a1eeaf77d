/*
 * Holds the wording of shared documents, their messages and the notices around a share, in
 * Portuguese and Spanish. `documentTexts` picks one set by language, and callers read plain
 * strings from it or call the entries that take a name, count or date. Both sets have the same
 * type, so a text added for one language must be given in the other before the code compiles.
 */
import type { Language } from '../shell/language'

export interface DocumentTexts {
  comparison: string
  line: string
  description: string
  calculator: string
  inputs: string
  results: string
  featureColumn: string
  /** The image ends before the table does. */
  continued: string
  page: (n: number, of: number) => string
  /**
   * A null version means that none is known, and the foot then gives the app's name and the date
   * alone.
   */
  footer: (version: string | null, date: string) => string
  comparisonShare: (name: string) => string
  lineShare: (name: string) => string
  calculatorShare: (title: string) => string
  /**
   * Used as the title of a PDF with several documents, and also as the base of the selection's
   * file name.
   */
  selection: string
  selectionShare: (count: number) => string
  /** Notices after a share. */
  saved: (file: string) => string
  /**
   * Shown when sharing failed but the file was downloaded instead, so the wording must say that it
   * was saved.
   */
  shareFailed: string
  makeFailed: string
  /**
   * Shown when no chosen model is left after the catalogue and market checks, in which case no
   * file is made.
   */
  nothingChosen: string
}

/**
 * `drawPdf` writes this name out again as the PDF's creator, so a change here has to be made there
 * too.
 */
const APP = 'Guia Trevalle'

const pt: DocumentTexts = {
  comparison: 'Comparação com os concorrentes',
  line: 'Detalhes da linha',
  description: 'Descrição',
  calculator: 'Resultado da calculadora',
  inputs: 'Dados informados',
  results: 'Resultado',
  featureColumn: 'Especificação',
  continued: 'A tabela continua no PDF.',
  page: (n, of) => `Página ${n} de ${of}`,
  // The middle dot lies within Latin-1, so the PDF prints it as it stands.
  footer: (version, date) =>
    version === null ? `${APP} · ${date}` : `${APP} · Catálogo versão ${version} · ${date}`,
  comparisonShare: (name) => `${name}: comparação com os concorrentes (${APP})`,
  lineShare: (name) => `Linha ${name} (${APP})`,
  calculatorShare: (title) => `${title}: resultado da calculadora (${APP})`,
  selection: 'Seleção de modelos',
  selectionShare: (count) => `${count} ${count === 1 ? 'modelo' : 'modelos'} comparados (${APP})`,
  saved: (file) => `Arquivo salvo: ${file}`,
  shareFailed: 'Não foi possível abrir o compartilhamento. O arquivo foi salvo no aparelho.',
  makeFailed: 'Não foi possível preparar o arquivo. Tente de novo.',
  nothingChosen: 'Nenhum dos modelos escolhidos está no catálogo deste mercado.',
}

const es: DocumentTexts = {
  comparison: 'Comparación con los competidores',
  line: 'Detalles de la línea',
  description: 'Descripción',
  calculator: 'Resultado de la calculadora',
  inputs: 'Datos ingresados',
  results: 'Resultado',
  featureColumn: 'Especificación',
  continued: 'La tabla continúa en el PDF.',
  page: (n, of) => `Página ${n} de ${of}`,
  footer: (version, date) =>
    version === null ? `${APP} · ${date}` : `${APP} · Catálogo versión ${version} · ${date}`,
  comparisonShare: (name) => `${name}: comparación con los competidores (${APP})`,
  lineShare: (name) => `Línea ${name} (${APP})`,
  calculatorShare: (title) => `${title}: resultado de la calculadora (${APP})`,
  selection: 'Selección de modelos',
  selectionShare: (count) => `${count} ${count === 1 ? 'modelo' : 'modelos'} comparados (${APP})`,
  saved: (file) => `Archivo guardado: ${file}`,
  shareFailed: 'No se pudo abrir el menú para compartir. El archivo se guardó en el dispositivo.',
  makeFailed: 'No se pudo preparar el archivo. Inténtelo de nuevo.',
  nothingChosen: 'Ninguno de los modelos elegidos está en el catálogo de este mercado.',
}

export function documentTexts(lang: Language): DocumentTexts {
  // Any language other than `es` gets the Portuguese texts.
  return lang === 'es' ? es : pt
}
