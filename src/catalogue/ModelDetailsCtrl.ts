import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import type { Line } from '../store/records'
import { findLast, sameId } from './ids'
import { keptLine, noteVisit } from './kept'
import { emptyLine } from './records'
import { catalogueTexts } from './texts'
import { startVideos, type ShownVideo, type VideoPart } from './videos'

/** The last line whose id matches the route's (the loose id rule), or null. */
export function findLine(lines: Line[], routeId: string): Line | null {
  return findLast(lines, (line) => sameId(line.id, routeId)) ?? null
}

/**
 * The description for the language: in Spanish the Spanish text when it has one (an empty text
 * counts), else the Portuguese; in Portuguese the Portuguese. Null when there is none to show.
 */
export function chooseDescription(line: Line | null, spanish: boolean): string | null {
  if (!line) return null
  return spanish && line.descriptionEs !== null ? line.descriptionEs : line.description
}

/** Every line feed becomes a line break of the markup. */
export function lineFeedsToBreaks(text: string): string {
  return text.replace(/\n/g, '<br>')
}

/**
 * A copy for this visit: the marks of its videos belong to this visit alone, and the line records
 * in memory stay as they are.
 */
function visitCopy(line: Line): Line {
  const videos = line.videos.map((v): ShownVideo => ({
    ...v,
    button: undefined,
    downloaded: false,
  }))
  return { ...line, videos }
}

export interface GalleryImage {
  src: string
}

export interface ModelDetailsScreen extends Omit<VideoPart, 'overlay'> {
  /** The line on show (the Root view state's `line`); its video entries carry the marks. */
  readonly line: Line
  /** Whether the route's id matched a line. */
  readonly found: boolean
  readonly title: string
  /** Background picture; empty for no line. */
  readonly backgroundImage: string
  readonly images: GalleryImage[]
  /** The description as markup, line feeds turned to breaks; null when none shows. */
  readonly description: string | null
  readonly state: {
    /** The picture in the image zoom, or null while it is closed. */
    zoomImage: string | null
    /** The video overlay shows. */
    videoOverlay: boolean
  }
  videos(): ShownVideo[]
  openZoom(src: string): void
  closeZoom(): void
}

/** The line-details screen: gallery, image zoom, description and the line's videos. */
export function ModelDetailsCtrl(ctx: AppContext, routeId: string): ModelDetailsScreen {
  const { root } = ctx
  const found = findLine(root.lines, routeId)
  const chosen = chooseDescription(found, CURRENT_LANGUAGE.isSpanish())

  root.line = found ? visitCopy(found) : emptyLine()
  if (found) void noteVisit(ctx, keptLine(found, []))
  // Read back through the Root view state, so that marks written there show on screen.
  const line = root.line
  const title = catalogueTexts().details.title
  // The bar names the line, as Models does: several lines' details look alike.
  const name = line.name
  root.screenTitle = name ? `${title} · ${name}` : title

  const state = reactive({ zoomImage: null as string | null, videoOverlay: false })
  const overlay = {
    get visible() {
      return state.videoOverlay
    },
    set visible(value: boolean) {
      state.videoOverlay = value
    },
  }
  const videoList = () => line.videos as ShownVideo[]
  const video = startVideos(ctx, overlay, found !== null && videoList().length > 0)

  const images = line.pictures.map((src) => ({ src }))

  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: true })

  return {
    ...video,
    line,
    found: found !== null,
    title,
    backgroundImage: line.background,
    images,
    description: chosen === null ? null : lineFeedsToBreaks(chosen),
    state,
    videos: videoList,
    openZoom(src) {
      state.zoomImage = src
    },
    closeZoom() {
      state.zoomImage = null
    },
  }
}
