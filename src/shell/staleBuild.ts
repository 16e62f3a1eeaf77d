/** The failure of a lazy screen whose files could not be fetched (Chromium, Firefox, Safari). */
export function isStaleBuildError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    message,
  )
}
