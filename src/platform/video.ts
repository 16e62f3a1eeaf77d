import type { DeviceResult } from './device'

/** One video player bound to an element of the screen. */
export interface VideoPlayer {
  /** Sets the address of the video to play. */
  setSource(url: string): void
  /** Starts or resumes playback. */
  play(): Promise<DeviceResult>
  /** Pauses playback. */
  pause(): void
  /** Playback position in seconds. */
  getPosition(): number
  /** Moves the playback position, in seconds. */
  setPosition(seconds: number): void
  /** Length of the video in seconds; NaN while it is not known yet. */
  getDuration(): number
  /** Whether playback is paused. */
  isPaused(): boolean
  /** Whether playback reached the end. */
  isEnded(): boolean
  /** Puts the player's frame over the whole screen, or takes it back when it is there. */
  toggleFullScreen(): Promise<DeviceResult>
  /** Whether the player's frame is over the whole screen. */
  isFullScreen(): boolean
}

/** Makes players for video elements. */
export interface VideoService {
  /**
   * Binds a player to the given element. `frame` holds the video with its controls and is what
   * goes full screen; the video element alone when absent.
   */
  createPlayer(element: HTMLVideoElement, frame?: HTMLElement): VideoPlayer
}
