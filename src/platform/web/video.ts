import type { VideoPlayer, VideoResult, VideoService } from '../video'

class ElementPlayer implements VideoPlayer {
  constructor(private readonly element: HTMLVideoElement) {}

  setSource(url: string): void {
    this.element.src = url
  }
  async play(): Promise<VideoResult> {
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
  getDuration(): number {
    return this.element.duration
  }
  isPaused(): boolean {
    return this.element.paused
  }
  isEnded(): boolean {
    return this.element.ended
  }
}

export class WebVideo implements VideoService {
  createPlayer(element: HTMLVideoElement): VideoPlayer {
    return new ElementPlayer(element)
  }
}
