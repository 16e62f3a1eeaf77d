/**
 * Paths of the app's origin that the page, the service worker, the build and the content server
 * must agree on. No imports: every one of them reads this file.
 */

/** Where the content server answers its API on the app's origin: the app's default services base. */
export const API_PATH = '/api/'
