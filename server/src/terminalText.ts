/**
 * Control characters (C0, DEL, C1) and the bidirectional overrides and isolates, which could
 * move the cursor, retitle a window or make text read backwards in the operator's terminal.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

function escapeOne(ch: string): string {
  const code = ch.charCodeAt(0)
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`
}

/** `text` with every unsafe character written as an escape (`\x1b`, `\u202e`), newlines too. */
export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE, escapeOne)
}

/** The same, keeping the line breaks: for a message of several lines. */
export function escapeLines(text: string): string {
  return text.split('\n').map(escapeForTerminal).join('\n')
}
