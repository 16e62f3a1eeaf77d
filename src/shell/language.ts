export type Language = 'br' | 'es'

let current: string = 'br'

/** The process-wide language flag; "br" at every start, changed only by the market choice. */
export const CURRENT_LANGUAGE = {
  get(): string {
    return current
  },
  set(value: Language): void {
    current = value
  },
  /** "es" gives Spanish; any other value Portuguese. */
  isSpanish(): boolean {
    return current === 'es'
  },
}

/** The language tag of the page for the current language. */
export function languageTag(): 'pt-BR' | 'es' {
  return CURRENT_LANGUAGE.isSpanish() ? 'es' : 'pt-BR'
}
