import type { sanitizeMarkup } from './unsafe'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The `unsafe` filter: a text to render as sanitized markup (bind it with v-html). */
    $unsafe: typeof sanitizeMarkup
  }
}
