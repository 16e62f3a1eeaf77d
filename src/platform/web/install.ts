/** The event of the browser's install offer, which no DOM typing names yet. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** Whether this is the browser of an iPhone or iPad, not the app added to its home screen. */
export function isAppleBrowserTab(): boolean {
  const apple =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    // An iPad asks for desktop pages by default: it names itself a Mac, with a touch screen.
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  if (!apple) return false
  const standalone = (navigator as { standalone?: boolean }).standalone === true
  return !standalone && !window.matchMedia?.('(display-mode: standalone)').matches
}

/** Shows the browser's prompt of `offer` and tells the user's answer. */
export async function promptInstall(
  offer: InstallPromptEvent,
): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  try {
    await offer.prompt()
    return (await offer.userChoice).outcome
  } catch {
    return 'unavailable'
  }
}
