/**
 * Renders the app's drawn images (SVG sources in src/img/src) to the bitmaps the screens
 * and the web app manifest name. The bitmaps are committed; the build never runs this.
 *
 *   npm run render-images              render everything
 *   npm run render-images -- bt_ line-  render the targets whose name matches
 *
 * Chromium draws each SVG at the job's density, over a transparent page for PNGs.
 */
import { chromium, type Browser } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { CHROMIUM_ARGS, requireChromium } from './chromium.ts'
import { fileURLToPath } from 'node:url'

interface Job {
  /** SVG file in src/img/src. */
  source: string
  /** Output path from the repository root; the extension picks PNG or JPEG. */
  target: string
  /** Device pixels per CSS pixel. */
  scale: number
  /** CSS size; defaults to the SVG's own width and height. */
  width?: number
  height?: number
  /** JPEG quality, 0 to 100. */
  quality?: number
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'src/img/src')

// Sharp edges (logo, buttons) get 3x and the pictures 2x. The screen's scrim is drawn small on
// purpose: CSS stretches it over the screen, a gradient has no edge to blur, and the dither
// costs bytes per pixel. The tile scrims get 2.5x: a browser counts a bitmap shown larger than
// its pixels as blurry, whatever it holds.
const jobs: Job[] = [
  { source: 'trevalle.svg', target: 'src/img/trevalle.png', scale: 3 },
  { source: 'home-thumb-layer.svg', target: 'src/img/home-thumb-layer.png', scale: 2.5 },
  { source: 'lines-thumb-layer.svg', target: 'src/img/lines-thumb-layer.png', scale: 2.5 },
  { source: 'lines-background-layer.svg', target: 'src/img/lines-background-layer.png', scale: 1 },
  {
    source: 'model-comparison-background-layer.svg',
    target: 'src/img/model-comparison-background-layer.png',
    scale: 1,
  },
  { source: 'bt_play.svg', target: 'src/img/bt_play.png', scale: 3 },
  { source: 'bt_download.svg', target: 'src/img/bt_download.png', scale: 3 },
  { source: 'bt_delete.svg', target: 'src/img/bt_delete.png', scale: 3 },
  { source: 'bt_close.svg', target: 'src/img/bt_close.png', scale: 3 },
  ...[1, 2, 3, 4, 5].map((n) => ({
    source: `line-${n}.svg`,
    target: `src/img/line-${n}.jpg`,
    scale: 2,
    quality: 82,
  })),
  {
    source: 'calculator-background.svg',
    target: 'src/img/calculator-background.jpg',
    scale: 1.5,
    quality: 74,
  },
  {
    source: 'app-icon.svg',
    target: 'public/icons/icon-192.png',
    scale: 1,
    width: 192,
    height: 192,
  },
  {
    source: 'app-icon.svg',
    target: 'public/icons/icon-512.png',
    scale: 1,
    width: 512,
    height: 512,
  },
  {
    source: 'app-icon.svg',
    target: 'public/icons/apple-touch-icon.png',
    scale: 1,
    width: 180,
    height: 180,
  },
  {
    source: 'app-icon-maskable.svg',
    target: 'public/icons/icon-maskable-512.png',
    scale: 1,
    width: 512,
    height: 512,
  },
]

function svgSize(svg: string, name: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\bwidth="([\d.]+)"/.exec(tag)?.[1])
  const height = Number(/\bheight="([\d.]+)"/.exec(tag)?.[1])
  if (!(width > 0 && height > 0))
    throw new Error(`${name}: the <svg> element needs width and height`)
  return { width, height }
}

async function render(browser: Browser, job: Job): Promise<Buffer> {
  const svg = readFileSync(join(sources, job.source), 'utf8')
  const own = svgSize(svg, job.source)
  const width = job.width ?? own.width
  const height = job.height ?? own.height
  const context = await browser.newContext({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: job.scale,
  })
  try {
    const page = await context.newPage()
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${width}px;height:${height}px}</style></head>` +
        `<body>${svg}</body></html>`,
    )
    const jpeg = job.target.endsWith('.jpg')
    const shot = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? (job.quality ?? 82) : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
    })
    return shot
  } finally {
    await context.close()
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// --- main -----------------------------------------------------------------------------

function pixelSize(file: Buffer): string {
  if (file.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`
  }
  // JPEG: walk the segments to the frame header.
  let offset = 2
  while (offset < file.length) {
    const marker = file[offset + 1]
    if (marker === undefined) break
    if (marker >= 0xc0 && marker <= 0xc3) {
      return `${file.readUInt16BE(offset + 7)}x${file.readUInt16BE(offset + 5)}`
    }
    offset += 2 + file.readUInt16BE(offset + 2)
  }
  return '?'
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2)
  const selected = jobs.filter(
    (job) => filters.length === 0 || filters.some((f) => job.target.includes(f)),
  )
  if (selected.length === 0) throw new Error(`no target matches ${filters.join(', ')}`)
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    // Chromium's sandbox cannot start as root; Playwright passes --no-sandbox when it is off.
    chromiumSandbox: !asRoot,
    args: CHROMIUM_ARGS,
  })
  try {
    for (const job of selected) {
      const file = await render(browser, job)
      const target = join(root, job.target)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, file)
      const kib = (file.length / 1024).toFixed(1)
      console.log(`${job.target.padEnd(48)} ${pixelSize(file).padStart(10)} ${kib.padStart(7)} KiB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
