import { CURRENT_LANGUAGE } from '../shell/language'

/** The share buttons' texts; the files' own texts load with the share's code. */
export interface ShareButtonTexts {
  share: string
  title: string
  image: string
  imageNote: string
  pdf: string
  pdfNote: string
  cancel: string
  busy: string
  shareSelection: string
  /** The share's code did not load. */
  loadFailed: string
}

const pt: ShareButtonTexts = {
  share: 'Compartilhar',
  title: 'Compartilhar como',
  image: 'Imagem',
  imageNote: 'PNG, para ver no celular',
  pdf: 'PDF',
  pdfNote: 'A4, para imprimir ou arquivar',
  cancel: 'Cancelar',
  busy: 'Preparando…',
  shareSelection: 'Compartilhar seleção',
  loadFailed: 'Não foi possível preparar o arquivo. Tente de novo.',
}

const es: ShareButtonTexts = {
  share: 'Compartir',
  title: 'Compartir como',
  image: 'Imagen',
  imageNote: 'PNG, para ver en el celular',
  pdf: 'PDF',
  pdfNote: 'A4, para imprimir o archivar',
  cancel: 'Cancelar',
  busy: 'Preparando…',
  shareSelection: 'Compartir selección',
  loadFailed: 'No se pudo preparar el archivo. Inténtelo de nuevo.',
}

/** The share buttons' texts in the current language. */
export function shareButtonTexts(): ShareButtonTexts {
  return CURRENT_LANGUAGE.isSpanish() ? es : pt
}
