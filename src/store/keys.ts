/** Every key the app keeps in the device's key-value store. */
export const KEYS = {
  userID: 'userID',
  userName: 'userName',
  userEmail: 'userEmail',
  userCPF: 'userCPF',
  firstAccess: 'firstAccess',
  version: 'version',
  news: 'news',
  categories: 'categories',
  lines: 'lines',
  products: 'products',
  /** Where each product lies in the "products" text; see productIndex.ts. */
  productsIndex: 'productsIndex',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]
