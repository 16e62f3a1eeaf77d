/*
 * Plays video through an HTML video element and puts a separate frame element into full screen.
 * `WebVideo` builds a player over the two; the player holds no playback state itself, so position,
 * pause and full-screen answers are read from the DOM at each call. Refused playback and failed
 * full-screen requests come back as results, not exceptions.
 */
import type { DeviceResult } from '../device'
import type { VideoPlayer, VideoService } from '../video'

/** Safari on a phone has full screen for a video element only, under its own name. */
interface PhoneVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
}

class ElementPlayer implements VideoPlayer {
  constructor(
    private readonly element: PhoneVideo,
    private readonly frame: HTMLElement,
  ) {}

  setSource(url: string): void {
    this.element.src = url
  }
  async play(): Promise<DeviceResult> {
    try {
      await this.element.play()
      return { ok: true }
    } catch (error) {
      return { ok: false, kind: 'refused', message: String(error) }
    }
  }
  pause(): void {
    this.element.pause()
  }
  getPosition(): number {
    return this.element.currentTime
  }
  setPosition(seconds: number): void {
    this.element.currentTime = seconds
  }
  /**
   * NaN until the element has loaded its metadata, so callers must check before computing with it.
   */
  getDuration(): number {
    return this.element.duration
  }
  isPaused(): boolean {
    return this.element.paused
  }
  isEnded(): boolean {
    return this.element.ended
  }
  async toggleFullScreen(): Promise<DeviceResult> {
    const page = this.frame.ownerDocument
    try {
      if (this.isFullScreen()) {
        await page.exitFullscreen()
      } else if (this.frame.requestFullscreen) {
        await this.frame.requestFullscreen({ navigationUI: 'hide' })
      } else if (this.element.webkitEnterFullscreen) {
        // Gives no promise to await: the ok below means only that the call did not throw.
        this.element.webkitEnterFullscreen()
      } else {
        return { ok: false, kind: 'unavailable', message: 'full screen is not supported' }
      }
      return { ok: true }
    } catch (error) {
      return { ok: false, kind: 'refused', message: String(error) }
    }
  }
  isFullScreen(): boolean {
    return this.frame.ownerDocument.fullscreenElement === this.frame
  }
}

export class WebVideo implements VideoService {
  createPlayer(element: HTMLVideoElement, frame?: HTMLElement): VideoPlayer {
    // Without a frame, the video element itself is what goes full screen.
    return new ElementPlayer(element, frame ?? element)
  }
}
