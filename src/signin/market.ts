import type { KeyValueStore } from '../platform/kv'
import { CURRENT_LANGUAGE, type Language } from '../shell/language'
import type { RootState } from '../shell/state'
import { KEYS } from '../store/keys'

/** The markets list as stored; anything that is not a list of texts counts as none. */
function storedMarkets(kv: KeyValueStore): string[] | null {
  const text = kv.get(KEYS.countries)
  if (text === null) return null
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : null
  } catch {
    return null
  }
}

/** The first language of a device that chose none: Spanish for a browser set to Spanish first. */
export function firstLanguage(browserLanguages: readonly string[]): Language {
  return /^es(?:-|$)/i.test(browserLanguages[0] ?? '') ? 'es' : 'br'
}

/**
 * Puts back the market, the markets list and the language of the last run, before the first
 * screen is built; what was never stored keeps its initial value, except the language, which
 * a device that never chose a market takes from the browser's first language.
 */
export function restoreMarket(
  root: RootState,
  kv: KeyValueStore,
  browserLanguages: readonly string[] = [],
): void {
  const markets = storedMarkets(kv)
  if (markets) root.countries = markets
  const country = kv.get(KEYS.country)
  if (country !== null) root.country = country
  const language = kv.get(KEYS.language)
  if (language === 'br' || language === 'es') CURRENT_LANGUAGE.set(language)
  else if (firstLanguage(browserLanguages) === 'es') CURRENT_LANGUAGE.set('es')
}

/**
 * The market after a sync: the one kept from earlier (`kept`, null when none was) while the
 * server still offers it, else the list's first; an empty list leaves `current` as it is.
 */
export function marketAfterSync(
  received: readonly string[],
  kept: string | null,
  current: string,
): string {
  const [first] = received
  if (first === undefined) return current
  return kept !== null && received.includes(kept) ? kept : first
}

/**
 * Keeps the market choice for the next start. A refused write loses nothing of this run, so it
 * is only logged.
 */
export async function storeMarket(
  kv: KeyValueStore,
  choice: { country: string; countries?: readonly string[] },
): Promise<void> {
  const writes = [
    kv.set(KEYS.country, choice.country),
    kv.set(KEYS.language, CURRENT_LANGUAGE.get()),
  ]
  if (choice.countries) writes.push(kv.set(KEYS.countries, JSON.stringify(choice.countries)))
  for (const written of await Promise.all(writes)) {
    if (!written.ok)
      console.error(`Could not keep the market (${written.kind}): ${written.message}`)
  }
}
