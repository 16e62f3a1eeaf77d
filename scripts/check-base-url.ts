/**
 * A production build must talk to its content server over HTTPS; plain HTTP is accepted
 * only for loopback and for a same-origin path, which inherits the page's scheme.
 * Returns the problem as a message, or null when the address is acceptable.
 */
export function checkBaseUrl(value: string): string | null {
  const trimmed = value.trim()
  if (trimmed === '') return 'VITE_SERVICES_BASE_URL is empty.'
  if (!trimmed.endsWith('/')) return `VITE_SERVICES_BASE_URL must end in "/": ${trimmed}`
  if (trimmed.startsWith('//')) {
    return `VITE_SERVICES_BASE_URL must name https: a scheme-relative address takes the page's scheme: ${trimmed}`
  }
  if (trimmed.startsWith('/')) return null
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return `VITE_SERVICES_BASE_URL is not an address: ${trimmed}`
  }
  if (url.protocol === 'https:') return null
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (url.protocol === 'http:' && loopback) return null
  return `VITE_SERVICES_BASE_URL must use https (or loopback, or a same-origin path): ${trimmed}`
}
