import type { PlatformReady } from '../ready'

/** A browser is ready once the document has loaded. */
export class WebReady implements PlatformReady {
  onReady(callback: () => void): void {
    if (document.readyState === 'complete') setTimeout(callback, 0)
    else window.addEventListener('load', () => callback(), { once: true })
  }
}
