import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { defuseMarkup, RENAMED_FOREIGN } from './defuse'

/** Formatting only: emphasis, line breaks, paragraphs, lists and links. */
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'ul',
  'ol',
  'li',
]

const CONFIG: Config = {
  ALLOWED_TAGS,
  // `class` and `id` are left out too: they could borrow the app's own styles or clobber its names.
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  // Whatever sits inside these never shows, not even as text.
  FORBID_CONTENTS: [
    'script',
    'style',
    'svg',
    'math',
    'iframe',
    'object',
    'embed',
    'template',
    ...RENAMED_FOREIGN,
  ],
  RETURN_TRUSTED_TYPE: false,
}

let purifier: DOMPurify | null | undefined

/** One instance of our own, so the link hook cannot leak into other users of the library. */
function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  const instance = typeof window === 'undefined' ? null : createDOMPurify(window)
  if (instance?.isSupported) {
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node instanceof Element && node.hasAttribute('href')) {
        // A link leaves the app and must not reach back into its window.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    purifier = instance
  } else {
    purifier = null
  }
  return purifier
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Renders a text from outside as formatted text. Only formatting
 * markup survives; without a DOM to sanitize in, the text is shown escaped instead.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (markup === null || markup === undefined) return ''
  const instance = getPurifier()
  // The library hands its input back unchanged where it cannot work: never let that through.
  if (!instance) return escapeText(markup)
  return instance.sanitize(defuseMarkup(markup), CONFIG)
}
