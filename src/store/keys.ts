/** Every key the app keeps in the device's key-value store. */
export const KEYS = {
  userID: 'userID',
  userName: 'userName',
  userEmail: 'userEmail',
  userCPF: 'userCPF',
  /** The opaque id the server gave for usage analytics; "null" when it gave none. */
  userAnalyticsID: 'userAnalyticsID',
  /**
   * The server's token for this device, from its last accepted login: sent with the next
   * logins, it lets them past a crowd. The device's, not the user's: a sign-out keeps it.
   */
  deviceToken: 'deviceToken',
  firstAccess: 'firstAccess',
  version: 'version',
  news: 'news',
  categories: 'categories',
  lines: 'lines',
  products: 'products',
  /** Where each product lies in the "products" text; see productIndex.ts. */
  productsIndex: 'productsIndex',
  /** What the search reads of each product, for the "products" text; see productSearch.ts. */
  productsSearch: 'productsSearch',
  /** The current market, restored at start. */
  country: 'country',
  /** JSON list of the markets open to the user, from the last sync that fetched them. */
  countries: 'countries',
  /** The language flag ("br" or "es") that the current market chose. */
  language: 'language',
  /**
   * The descriptors a sync has stored for the version it is bringing, as JSON
   * `{ "version": text, "done": [names] }`: a retry of that version does not fetch them again.
   */
  syncSteps: 'syncSteps',
  /** When the last complete sync ended: milliseconds since 1970 UTC, as decimal text. */
  lastSync: 'lastSync',
  /** "true" once the user closed the guidance to add the app to an iPhone's home screen. */
  installGuideDismissed: 'installGuideDismissed',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

/** The key of one user's favourites or recently viewed, by user id (see keptLists.ts). */
export type UserListKey = `favourites:${string}` | `recentlyViewed:${string}`

declare module '../platform/kv' {
  interface KvKeyNames {
    app: StoreKey
    userLists: UserListKey
  }
}

/**
 * The keys the key-value store leaves on the device until a screen reads them: the catalogue's
 * large texts, which the first screen does not show.
 */
export const ON_DEMAND_KEYS: readonly StoreKey[] = [
  KEYS.products,
  KEYS.productsIndex,
  KEYS.productsSearch,
]

// Each user's favourites and recently viewed have keys of their own, by user id: see
// keptLists.ts (kept out of this file, which the first screen loads).
