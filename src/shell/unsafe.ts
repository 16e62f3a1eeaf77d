/**
 * Body of the `unsafe` filter: marks a text to be rendered as markup. Text from outside passes
 * through a sanitizer before it reaches the page.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (markup === null || markup === undefined) return ''
  // Until the sanitizer lands, show markup as plain text: escaping is always safe.
  return markup.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
