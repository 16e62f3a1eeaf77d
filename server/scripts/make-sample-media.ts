/**
 * Draws the sample catalogue's pictures and videos: stylised machines over fields at dusk,
 * dawn or night, as SVG, rendered to JPEG by Chromium; the videos are rendered frame by frame
 * the same way and encoded to WebM (VP9) by ffmpeg. Output is deterministic for a seed.
 *
 * Run: npm run sample-media -- [catalogue-dir] [--only REGEX]
 * Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and ffmpeg.
 */
import { chromium, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.ts'
import { SAMPLE_CATALOGUE_DIR } from '../src/paths'
import {
  CATEGORIES,
  pictureSpecs,
  videoSpecs,
  type MachineKind,
  type PictureRole,
  type PictureSpec,
  type VideoSpec,
} from './sample-data'

// ---------------------------------------------------------------- randomness and palettes

function rng(seed: number): () => number {
  // The state lives in the closure, so two generators made from one seed give the same numbers,
  // independent of each other. The product can pass 32 bits; the first step of each call cuts it
  // back to an integer. Each call moves the state on, so a value depends on how many calls came
  // before it.
  let a = seed * 2654435761
  return () => {
    a |= 0
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift turns a signed result into 0 to 2^32 - 1 before the division, so the
    // number is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Sky colours run from the top down to the horizon, hills from the farthest ridge to the nearest,
 * and field from the horizon to the bottom edge. The night flag adds stars and makes the sun's
 * disc smaller and higher, so it reads as a moon.
 */
interface Palette {
  sky: [string, string, string]
  sun: string
  glow: string
  hills: [string, string, string]
  field: [string, string]
  rows: string
  night?: boolean
}

/**
 * A scene takes the entry at its seed modulo the length of this list: with five palettes, seed 7
 * gives index 2, the night one. Adding or removing an entry therefore repaints existing seeds, and
 * reordering swaps their colours.
 */
const PALETTES: Palette[] = [
  {
    sky: ['#0b1724', '#1f3c5a', '#e8893d'],
    sun: '#ffd27a',
    glow: '#ffb35a',
    hills: ['#31465c', '#1f3042', '#14202c'],
    field: ['#2b3a1a', '#0e160a'],
    rows: '#5d6b2c',
  },
  {
    sky: ['#121633', '#41386b', '#f0a07a'],
    sun: '#ffe4b8',
    glow: '#ffc49c',
    hills: ['#4d4672', '#312e53', '#1e1f37'],
    field: ['#33301c', '#14130b'],
    rows: '#6b5a33',
  },
  {
    sky: ['#04080f', '#0e2136', '#2d5874'],
    sun: '#e4edf5',
    glow: '#9ccdf5',
    hills: ['#1c3244', '#132330', '#0b1620'],
    field: ['#17231b', '#070c09'],
    rows: '#2c4a3a',
    night: true,
  },
  {
    sky: ['#0f2338', '#2b5d83', '#f2c46a'],
    sun: '#fff3c8',
    glow: '#ffe08a',
    hills: ['#35586c', '#243f50', '#172b37'],
    field: ['#3b4b1d', '#18210c'],
    rows: '#6f7f2e',
  },
  {
    sky: ['#0a1517', '#1f4045', '#86ad9c'],
    sun: '#e0f0e4',
    glow: '#b8e3cf',
    hills: ['#2c4a48', '#1d3433', '#132322'],
    field: ['#2d3c22', '#10180d'],
    rows: '#55703f',
  },
]

/**
 * Width and height in pixels. The videos use the thumb size as well, so both its numbers have to
 * stay even: the encoder's yuv420p format stores colour at half the resolution each way.
 */
const SIZES: Record<PictureRole, [number, number]> = {
  tile: [640, 400],
  detail: [1280, 800],
  // Wider than a phone's screen in device pixels, so the zoom has detail to enlarge.
  gallery: [1600, 1000],
  product: [640, 420],
  thumb: [640, 360],
}

/** JPEG quality: the large pictures take a lower one, their detail still as sharp on a screen. */
const QUALITY: Record<PictureRole, number> = {
  tile: 76,
  detail: 68,
  gallery: 70,
  product: 76,
  thumb: 76,
}

/**
 * Rounds to a tenth, which keeps the markup short and the same from run to run. Scales and
 * opacities pass through it too, so they move in steps of 0.1: a scale of 0.61 is written as 0.6.
 */
const f = (n: number) => n.toFixed(1)

// ---------------------------------------------------------------- machines

interface Look {
  accent: string
  glass: string
  /**
   * In degrees, and not limited to one turn, as SVG's rotate takes larger angles.
   */
  wheelAngle: number
}

/**
 * A machine in its own units: the ground is y = 0, up is negative, and x runs right from 0. The
 * scene scales and places it by width and height, so these must follow the drawing when its roof
 * or its ends move. Parts may reach outside the width, and then they are not counted in the
 * layout.
 */
interface Drawn {
  svg: string
  width: number
  height: number
}

/**
 * Refers to the gradient with the id body that scene defines, so a machine's markup is painted
 * properly only inside a scene. The gradient spans the box of each shape that uses it, so every
 * part is shaded from its own top to its own bottom.
 */
const BODY = 'url(#body)'
const TYRE = '#06080a'

/**
 * The callers pass a cy of minus r, which stands the tyre on the ground line. The tyre's disc
 * stays outside the rotated group because turning it would show nothing; the dashed ring and the
 * bars are what make the rotation visible. A smaller rimShare leaves a thicker tyre.
 */
function wheel(cx: number, cy: number, r: number, look: Look, rimShare = 0.58): string {
  // One lug for about every 3.2 units of radius, and at least 10. The circumference is then shared
  // between dashes and gaps of equal length: r = 44 gives 14, so each is 2π * 44 / 14 / 2, or
  // about 9.9.
  const lugs = Math.max(10, Math.round(r / 3.2))
  const lugLen = (Math.PI * 2 * r) / lugs / 2
  return `<g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${TYRE}"/>
    <g transform="rotate(${f(look.wheelAngle)} ${cx} ${cy})">
      <circle cx="${cx}" cy="${cy}" r="${f(r - 3)}" fill="none" stroke="#1a1f24"
        stroke-width="6" stroke-dasharray="${f(lugLen)} ${f(lugLen)}"/>
      <circle cx="${cx}" cy="${cy}" r="${f(r * rimShare)}" fill="${look.accent}" opacity="0.9"/>
      <circle cx="${cx}" cy="${cy}" r="${f(r * rimShare * 0.72)}" fill="#0d1114"/>
      ${[0, 60, 120]
        .map(
          (a) =>
            `<rect x="${f(cx - 2.5)}" y="${f(cy - r * rimShare * 0.7)}" width="5" height="${f(
              r * rimShare * 1.4,
            )}" fill="${look.accent}" opacity="0.55" transform="rotate(${a} ${cx} ${cy})"/>`,
        )
        .join('')}
      <circle cx="${cx}" cy="${cy}" r="${f(r * 0.14)}" fill="${look.accent}"/>
    </g>
  </g>`
}

/**
 * It faces right, the way machines travel in the videos. The wheels come last so that they cover
 * the lower edge of the body. The arm at the left end, starting at x = 12, is where the drawbar of
 * a towed implement meets it.
 */
function tractor(look: Look): Drawn {
  const svg = `
    <path d="M44,-78 A82,82 0 0 1 204,-78 L192,-78 A70,70 0 0 0 56,-78 Z" fill="${BODY}"/>
    <rect x="26" y="-70" width="28" height="10" fill="${BODY}"/>
    <path d="M12,-58 L40,-66 L44,-58 L16,-48 Z" fill="${BODY}"/>
    <path d="M168,-100 L356,-104 Q380,-104 384,-86 L390,-56 L168,-56 Z" fill="${BODY}"/>
    <rect x="176" y="-106" width="176" height="6" rx="3" fill="${look.accent}"/>
    <path d="M360,-92 L384,-92 L388,-62 L366,-62 Z" fill="#0b0f13"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="368" y="${-88 + i * 7}" width="16" height="3" fill="${look.accent}" opacity="0.6"/>`).join('')}
    <rect x="296" y="-178" width="9" height="78" fill="${BODY}"/>
    <rect x="293" y="-184" width="15" height="8" rx="2" fill="${BODY}"/>
    <path d="M64,-252 L196,-252 L206,-104 L56,-104 Z" fill="${BODY}"/>
    <rect x="54" y="-262" width="156" height="12" rx="4" fill="${BODY}"/>
    <path d="M76,-242 L128,-242 L132,-150 L70,-150 Z" fill="${look.glass}" opacity="0.34"/>
    <path d="M138,-242 L188,-242 L196,-150 L142,-150 Z" fill="${look.glass}" opacity="0.26"/>
    <rect x="150" y="-86" width="44" height="30" rx="4" fill="#0c1116"/>
    <rect x="60" y="-118" width="150" height="5" fill="${look.accent}" opacity="0.8"/>
    ${wheel(124, -72, 72, look)}
    ${wheel(334, -44, 44, look, 0.54)}
  `
  return { svg, width: 400, height: 262 }
}

function planter(look: Look): Drawn {
  // Four identical row units, 64 apart from x = 40, each a little fainter than full strength after
  // the first. Their positions all derive from x, so a unit can be changed in one place.
  const units = [0, 1, 2, 3]
    .map((i) => {
      const x = 40 + i * 64
      return `<g opacity="${f(1 - i * 0.08)}">
        <path d="M${x + 10},-84 L${x + 40},-84 L${x + 34},-40 L${x + 8},-40 Z" fill="${BODY}"/>
        <circle cx="${x + 22}" cy="-26" r="24" fill="${TYRE}"/>
        <circle cx="${x + 22}" cy="-26" r="14" fill="${look.accent}" opacity="0.75"/>
        <circle cx="${x + 22}" cy="-26" r="5" fill="#0d1114"/>
        <circle cx="${x - 4}" cy="-14" r="13" fill="${TYRE}"/>
        <rect x="${x + 20}" y="-128" width="22" height="46" rx="4" fill="${BODY}"/>
        <rect x="${x + 20}" y="-128" width="22" height="6" fill="${look.accent}"/>
      </g>`
    })
    .join('')
  // The drawbar ends in a ball at x = 356, close to the width of 360. When a tractor is joined on,
  // that end falls at its rear arm, so the two drawings have to be moved together.
  const svg = `
    <path d="M276,-86 L352,-54 L356,-44 L272,-74 Z" fill="${BODY}"/>
    <circle cx="356" cy="-48" r="7" fill="${BODY}"/>
    <rect x="16" y="-100" width="270" height="18" rx="3" fill="${BODY}"/>
    <path d="M34,-132 L58,-196 L250,-196 L272,-132 Z" fill="${BODY}"/>
    <rect x="54" y="-204" width="200" height="10" rx="3" fill="${BODY}"/>
    <rect x="46" y="-166" width="214" height="8" fill="${look.accent}"/>
    <path d="M70,-188 L236,-188 L240,-176 L66,-176 Z" fill="${look.glass}" opacity="0.12"/>
    ${units}
    ${wheel(160, -34, 34, look, 0.5)}
  `
  return { svg, width: 360, height: 204 }
}

function sprayer(look: Look): Drawn {
  // The boom is 28 spans of 25, which makes up its 700 units; the zigzag brace and the nozzles use
  // the same step. Changing the count or the step means changing the width of both bars too.
  const boom = `
    <rect x="-140" y="-86" width="700" height="6" fill="${BODY}"/>
    <path d="M-140,-80 ${Array.from({ length: 28 }, (_, i) => `L${-140 + i * 25 + 12},-62 L${-140 + (i + 1) * 25},-80`).join(' ')}"
      fill="none" stroke="#0b0f13" stroke-width="3"/>
    <rect x="-140" y="-64" width="700" height="4" fill="${BODY}"/>
    ${Array.from({ length: 28 }, (_, i) => `<rect x="${-134 + i * 25}" y="-60" width="3" height="10" fill="${look.accent}"/>`).join('')}`
  const svg = `
    <rect x="70" y="-160" width="340" height="20" rx="4" fill="${BODY}"/>
    <rect x="96" y="-146" width="12" height="70" fill="${BODY}"/>
    <rect x="358" y="-146" width="12" height="70" fill="${BODY}"/>
    <rect x="86" y="-240" width="210" height="84" rx="40" fill="${BODY}"/>
    <rect x="100" y="-212" width="182" height="9" fill="${look.accent}"/>
    <rect x="300" y="-196" width="48" height="40" rx="6" fill="${BODY}"/>
    <path d="M300,-288 L404,-288 L416,-164 L292,-164 Z" fill="${BODY}"/>
    <rect x="296" y="-298" width="114" height="12" rx="4" fill="${BODY}"/>
    <path d="M312,-278 L396,-278 L404,-176 L306,-176 Z" fill="${look.glass}" opacity="0.32"/>
    ${boom}
    ${wheel(102, -64, 64, look, 0.36)}
    ${wheel(364, -64, 64, look, 0.36)}
  `
  // The width covers the chassis and not the boom, which overhangs it by 140 on the left and 130
  // on the right. Fitting and centring therefore go by the chassis.
  return { svg, width: 430, height: 298 }
}

function trailedSprayer(look: Look): Drawn {
  // The upright frame at the left is two posts with a zigzag between them: even steps go to x = 28
  // and odd ones to x = 6, falling 12 each time. As on the planter, the drawbar ends near the full
  // width so that it meets the tractor.
  const svg = `
    <path d="M236,-70 L330,-46 L334,-36 L232,-58 Z" fill="${BODY}"/>
    <circle cx="334" cy="-40" r="7" fill="${BODY}"/>
    <rect x="30" y="-84" width="220" height="16" rx="3" fill="${BODY}"/>
    <rect x="40" y="-176" width="200" height="96" rx="46" fill="${BODY}"/>
    <rect x="52" y="-144" width="176" height="8" fill="${look.accent}"/>
    <rect x="120" y="-190" width="40" height="16" rx="5" fill="${BODY}"/>
    <rect x="4" y="-160" width="5" height="112" fill="${BODY}"/>
    <rect x="25" y="-160" width="5" height="112" fill="${BODY}"/>
    <path d="M6,-158 ${Array.from({ length: 9 }, (_, i) => `L${i % 2 ? 6 : 28},${-146 + i * 12}`).join(' ')}" fill="none" stroke="${BODY}" stroke-width="3"/>
    ${Array.from({ length: 6 }, (_, i) => `<rect x="14" y="${-150 + i * 18}" width="6" height="4" fill="${look.accent}"/>`).join('')}
    <path d="M30,-70 L40,-70 L40,-62 L30,-62 Z" fill="${BODY}"/>
    ${wheel(140, -40, 40, look, 0.5)}
  `
  return { svg, width: 340, height: 190 }
}

function harvester(look: Look): Drawn {
  // The reel turns slower than the wheels but in step with them, so it too stands still in
  // pictures, where the wheel angle is 0.
  const reelAngle = look.wheelAngle * 0.6
  const svg = `
    <path d="M120,-272 L40,-300 L36,-290 L116,-258 Z" fill="${BODY}"/>
    <path d="M36,-118 L58,-236 L338,-236 L356,-118 Z" fill="${BODY}"/>
    <path d="M88,-236 L108,-282 L300,-282 L318,-236 Z" fill="${BODY}"/>
    <rect x="100" y="-290" width="208" height="10" rx="3" fill="${BODY}"/>
    <rect x="56" y="-198" width="284" height="10" fill="${look.accent}"/>
    <rect x="40" y="-132" width="310" height="8" fill="${look.accent}" opacity="0.5"/>
    <path d="M330,-318 L436,-318 L446,-206 L336,-206 Z" fill="${BODY}"/>
    <rect x="326" y="-328" width="124" height="12" rx="4" fill="${BODY}"/>
    <path d="M344,-308 L428,-308 L436,-220 L348,-220 Z" fill="${look.glass}" opacity="0.34"/>
    <path d="M352,-172 L398,-186 L470,-76 L436,-58 Z" fill="${BODY}"/>
    <rect x="430" y="-84" width="120" height="44" rx="4" fill="${BODY}"/>
    <rect x="430" y="-48" width="124" height="8" fill="${look.accent}"/>
    <g transform="rotate(${f(reelAngle)} 494 -124)">
      <circle cx="494" cy="-124" r="42" fill="none" stroke="#0b0f13" stroke-width="4"/>
      ${[0, 45, 90, 135].map((a) => `<rect x="492" y="-166" width="4" height="84" fill="#0b0f13" transform="rotate(${a} 494 -124)"/>`).join('')}
      <circle cx="494" cy="-124" r="6" fill="${look.accent}"/>
    </g>
    ${wheel(296, -78, 78, look, 0.5)}
    ${wheel(84, -44, 44, look, 0.5)}
  `
  return { svg, width: 560, height: 330 }
}

/** The machine of a kind; planters and trailed sprayers come with a tractor in scenes. */
function machine(kind: MachineKind, look: Look, withTractor: boolean): Drawn {
  // Each function takes the same look and returns the same shape, so the kind can serve as the
  // key. A new kind needs an entry here.
  const alone = {
    tractor,
    planter,
    sprayer,
    trailedSprayer,
    harvester,
  }[kind](look)
  if (!withTractor || (kind !== 'planter' && kind !== 'trailedSprayer')) return alone
  const t = tractor(look)
  // The tractor goes 20 units inside the implement's right edge so that the hitch overlaps with no
  // gap. A planter gives 360 - 20 = 340, a joint width of 340 + 400 = 740, and a height of 262,
  // the taller of the two.
  const gap = alone.width - 20
  return {
    svg: `<g>${alone.svg}</g><g transform="translate(${gap} 0)">${t.svg}</g>`,
    width: gap + t.width,
    height: Math.max(alone.height, t.height),
  }
}

// ---------------------------------------------------------------- scenes

interface SceneOptions {
  w: number
  h: number
  kind: MachineKind
  role: PictureRole
  seed: number
  accent: string
  /**
   * Enlarges the machine, not the landscape. Above 1 it also changes where the machine stands, and
   * it may then run out of the frame.
   */
  zoom?: number
  convoy?: boolean
  /** 0..1 across a video; moves the machine, turns its wheels, drifts the clouds. */
  t?: number
  /**
   * Placed in the SVG text as it stands, so characters with a meaning in markup would be read as
   * markup. It shows only when captionOpacity is above 0; left out, that counts as 0.
   */
  caption?: string
  captionOpacity?: number
}

/**
 * A ridge is three sine waves of rising frequency and falling height. Their weights add up to 0.47
 * around a middle of 0.55, so the line stays between 0.08 and 1.02 of amp above base and never
 * dips under it. Each call takes six numbers from r.
 */
function hills(w: number, base: number, amp: number, r: () => number, fill: string): string {
  const phases = [r() * 6, r() * 6, r() * 6] as const
  const freq = [1 + r() * 1.5, 3 + r() * 2, 7 + r() * 4] as const
  const pts: string[] = []
  for (let i = 0; i <= 64; i++) {
    const x = (i / 64) * w
    const u = i / 64
    const y =
      base -
      amp *
        (0.55 +
          0.3 * Math.sin(u * Math.PI * freq[0] + phases[0]) +
          0.12 * Math.sin(u * Math.PI * freq[1] + phases[1]) +
          0.05 * Math.sin(u * Math.PI * freq[2] + phases[2]))
    pts.push(`${f(x)},${f(y)}`)
  }
  // The shape closes 4 pixels under the base, where the field later covers it, so no strip of sky
  // shows between the two.
  return `<path d="M0,${f(base + 4)} L${pts.join(' L')} L${w},${f(base + 4)} Z" fill="${fill}"/>`
}

function farm(x: number, y: number, s: number, fill: string): string {
  // The origin is the ground at the left of the buildings, as with the machines. One fill for
  // everything makes it a silhouette.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" fill="${fill}">
    <rect x="0" y="-46" width="16" height="46"/><path d="M0,-46 A8,8 0 0 1 16,-46 Z"/>
    <rect x="20" y="-38" width="12" height="38"/><path d="M20,-38 A6,6 0 0 1 32,-38 Z"/>
    <path d="M40,0 L40,-20 L54,-32 L68,-20 L68,0 Z"/>
    <circle cx="92" cy="-14" r="10"/><rect x="90" y="-6" width="3" height="6"/>
    <circle cx="106" cy="-10" r="7"/>
  </g>`
}

function scene(o: SceneOptions): string {
  // The landscape draws from this one stream in order, so adding, removing or moving a call
  // changes everything drawn after it for the same seed. How many numbers are taken does not
  // depend on t beyond its being given, which is why the frames of a video share one landscape.
  const r = rng(o.seed)
  // A negative or fractional seed finds no entry, and the check below then stops the run with an
  // error.
  const pal = PALETTES[o.seed % PALETTES.length]
  if (!pal) throw new Error('No palette to paint the scene with')
  const { w, h } = o
  const t = o.t ?? 0
  const horizon = h * (o.role === 'detail' ? 0.6 : 0.56 + r() * 0.06)
  const sunX = w * (0.15 + r() * 0.7)
  const sunR = h * (pal.night ? 0.035 : 0.06)
  // By day the sun hangs 5 to 13 percent of the height above the horizon; at night it stands at a
  // fixed 32 percent.
  const sunY = horizon - h * (pal.night ? 0.32 : 0.05 + r() * 0.08)
  const vanishX = w * (0.3 + r() * 0.4)

  // Only a night palette spends these draws, four for each star. The stars stay in the upper 80
  // percent of the sky, clear of the horizon.
  const stars = pal.night
    ? Array.from(
        { length: 60 },
        () =>
          `<circle cx="${f(r() * w)}" cy="${f(r() * horizon * 0.8)}" r="${f(0.6 + r() * 1.2)}" fill="#dfe9f5" opacity="${f(0.3 + r() * 0.6)}"/>`,
      ).join('')
    : ''
  const clouds = Array.from({ length: 5 }, () => {
    // Centres may start up to a fifth of the width outside the left edge, so a cloud can be cut by
    // the frame. Over a video t adds 0.08 of the width, a drift of about 51 pixels at 640.
    const cx = ((r() * 1.4 - 0.2 + t * 0.08) % 1.2) * w
    return `<ellipse cx="${f(cx)}" cy="${f(horizon * (0.15 + r() * 0.55))}" rx="${f(w * (0.12 + r() * 0.2))}" ry="${f(h * (0.008 + r() * 0.02))}" fill="${pal.glow}" opacity="${f(0.08 + r() * 0.14)}"/>`
  }).join('')
  const rowCount = 36
  const rows = Array.from({ length: rowCount + 1 }, (_, i) => {
    // The lines fan out from one vanishing point to ends between -1.2 and 2.2 widths along the
    // bottom edge. Running far past both sides is what fills the lower corners of the field. Lines
    // get thicker the farther their ends lie from the vanishing point, as near furrows would.
    const x = -w * 1.2 + (i / rowCount) * w * 3.4
    return `<line x1="${f(vanishX)}" y1="${f(horizon)}" x2="${f(x)}" y2="${h}" stroke="${pal.rows}" stroke-width="${f(1 + (Math.abs(x - vanishX) / w) * 2.5)}" opacity="0.35"/>`
  }).join('')
  // The draw stands before the role test, so a product picture spends it as well. The farm's own
  // position takes one more, only when there is a farm.
  const farmHere = r() < 0.7 && o.role !== 'product'
  const farmSvg = farmHere
    ? farm(w * (0.05 + r() * 0.75), horizon - h * 0.012, h / 420, pal.hills[2])
    : ''

  // the machine
  const look: Look = {
    accent: o.accent,
    glass: pal.glow,
    wheelAngle: t * 900,
  }
  // Product pictures show an implement by itself; the other roles put a tractor in front of it.
  const m = machine(o.kind, look, o.role !== 'product')
  const heightShare = {
    tile: 0.4,
    detail: 0.2,
    gallery: 0.42,
    product: 0.56,
    thumb: 0.42,
  }[o.role]
  const zoom = o.zoom ?? 1
  // The machine is first fitted by height, then narrowed if it would pass 86 percent of the width.
  // Both limits grow with zoom, so the second does not undo it. A tractor in a tile gets 400 * 0.4
  // / 262 = 0.61, about 244 wide against a limit of 550.
  let scale = (h * heightShare * zoom) / m.height
  if (m.width * scale > w * 0.86 * zoom) scale = (w * 0.86 * zoom) / m.width
  const ground = horizon + (h - horizon) * (o.role === 'product' ? 0.72 : 0.55)
  let left: number
  // At t = 0 the machine is just outside the left edge; at t = 1 its left side is at w minus a
  // tenth of its width, so it has nearly left on the right. Stills are placed by role: a detail
  // ends at 92 percent of the width, a zoomed picture centres a point 62 percent along the
  // machine, and the rest are centred within 4 percent either way.
  if (o.t !== undefined) left = -m.width * scale + t * (w + m.width * scale * 0.9)
  else if (o.role === 'detail') left = w * 0.92 - m.width * scale
  else if (zoom > 1) left = w * 0.5 - m.width * scale * 0.62
  else left = (w - m.width * scale) / 2 + (r() - 0.5) * w * 0.08
  // The lit edge is shifted towards the sun, judged from the middle of the main machine. A convoy
  // shares this one filter.
  const rimDx = sunX < left + (m.width * scale) / 2 ? -2.2 : 2.2

  // x is the left edge and y the ground, which works because a machine's own ground line is 0. The
  // shadow lies outside the filtered group, so it gets no lit edge.
  const placeMachine = (x: number, y: number, s: number, opacity = 1) => `
    <g opacity="${f(opacity)}">
      <ellipse cx="${f(x + (m.width * s) / 2)}" cy="${f(y)}" rx="${f(m.width * s * 0.55)}" ry="${f(8 * s + 4)}" fill="#000" opacity="0.45"/>
      <g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" filter="url(#rim)">${m.svg}</g>
    </g>`

  // Particles have their own stream, so the number of them does not shift the hills, which are
  // drawn from r later. It restarts at the same point for every frame, so the cloud keeps its form
  // and travels with the machine.
  const dustSeed = rng(o.seed + 7)
  const dustKind = o.kind === 'sprayer' || o.kind === 'trailedSprayer' ? 'mist' : 'dust'
  const dust = Array.from({ length: dustKind === 'mist' ? 40 : 16 }, () => {
    // Mist spreads from 0.3 of the machine's width behind it to 0.3 in front of it; dust only
    // trails behind, up to a quarter of the picture's width.
    const dx =
      dustKind === 'mist'
        ? dustSeed() * m.width * scale * 1.6 - m.width * scale * 0.3
        : -dustSeed() * w * 0.25
    const dy = dustKind === 'mist' ? -dustSeed() * 40 * scale : -dustSeed() * m.height * scale * 0.5
    const rr = (dustKind === 'mist' ? 10 + dustSeed() * 18 : 20 + dustSeed() * 40) * scale
    return `<circle cx="${f(left + dx)}" cy="${f(ground + dy)}" r="${f(rr)}" fill="${dustKind === 'mist' ? '#d9eef5' : pal.glow}" opacity="${f(0.05 + dustSeed() * 0.1)}"/>`
  }).join('')

  let machines: string
  if (o.convoy) {
    // Distance is suggested by a ground line nearer the horizon, a smaller scale and a lower
    // opacity. The farthest is joined first, so nearer machines cover it.
    const far = placeMachine(w * 0.08, horizon + (ground - horizon) * 0.35, scale * 0.45, 0.6)
    const mid = placeMachine(w * 0.18, horizon + (ground - horizon) * 0.6, scale * 0.7, 0.8)
    machines = far + mid + placeMachine(left + w * 0.12, ground, scale)
  } else {
    machines = placeMachine(left, ground, scale)
  }

  const caption =
    o.caption && (o.captionOpacity ?? 0) > 0
      ? `<g opacity="${f(o.captionOpacity ?? 0)}">
          <rect x="0" y="${f(h - 78)}" width="${f(w * 0.62)}" height="58" fill="#05080b" opacity="0.6"/>
          <rect x="0" y="${f(h - 78)}" width="6" height="58" fill="${o.accent}"/>
          <text x="24" y="${f(h - 56)}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="13" letter-spacing="3" fill="${o.accent}">TREVALLE</text>
          <text x="24" y="${f(h - 31)}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="22" font-weight="bold" fill="#f4f1ea">${o.caption}</text>
        </g>`
      : ''

  // SVG paints in document order, so the elements run from the sky to the caption, and the caption
  // stays above the vignette. The three hills calls run while this string is built and take the
  // last numbers of the stream, in the order far to near. The rim filter grows the machine's
  // outline, shifts it towards the sun and up, fills it with the glow colour and lays the machine
  // on top, so only a thin lit edge is left.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${pal.sky[0]}"/><stop offset="0.55" stop-color="${pal.sky[1]}"/><stop offset="1" stop-color="${pal.sky[2]}"/>
    </linearGradient>
    <linearGradient id="field" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${pal.field[0]}"/><stop offset="1" stop-color="${pal.field[1]}"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#26323d"/><stop offset="1" stop-color="#07090c"/>
    </linearGradient>
    <radialGradient id="sunglow"><stop offset="0" stop-color="${pal.glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${pal.glow}" stop-opacity="0"/></radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/>
    </radialGradient>
    <filter id="rim" x="-10%" y="-10%" width="120%" height="120%">
      <feMorphology in="SourceAlpha" operator="dilate" radius="1.2" result="grown"/>
      <feOffset in="grown" dx="${rimDx}" dy="-2" result="moved"/>
      <feFlood flood-color="${pal.glow}" flood-opacity="0.9"/>
      <feComposite in2="moved" operator="in" result="edge"/>
      <feMerge><feMergeNode in="edge"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
    <filter id="soft"><feGaussianBlur stdDeviation="${f(h / 90)}"/></filter>
    <clipPath id="ground"><rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}"/></clipPath>
  </defs>
  <rect width="${w}" height="${f(horizon + 2)}" fill="url(#sky)"/>
  ${stars}
  <circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(h * 0.45)}" fill="url(#sunglow)"/>
  <circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR)}" fill="${pal.sun}"/>
  ${clouds}
  ${hills(w, horizon, h * 0.12, r, pal.hills[0])}
  ${hills(w, horizon, h * 0.07, r, pal.hills[1])}
  ${farmSvg}
  ${hills(w, horizon + 2, h * 0.03, r, pal.hills[2])}
  <rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="url(#field)"/>
  <g clip-path="url(#ground)">${rows}</g>
  <g filter="url(#soft)">${dust}</g>
  ${machines}
  <rect width="${w}" height="${h}" fill="url(#vignette)"/>
  ${o.role === 'detail' ? `<rect width="${w}" height="${h}" fill="#05080b" opacity="0.25"/>` : ''}
  ${caption}
</svg>`
}

// ---------------------------------------------------------------- rendering

async function render(page: Page, svg: string, w: number, h: number, quality: number) {
  // The page is reused for every picture, and setting the content replaces the whole document, so
  // the gradient ids of one scene never meet those of the next. A viewport and clip of the
  // picture's size, with no body margin, make one SVG unit one CSS pixel.
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#000">${svg}</body></html>`,
  )
  return page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width: w, height: h } })
}

/**
 * A kind without a category of its own takes the sprayer's accent. The non-null assertion relies
 * on the catalogue having a sprayer category.
 */
const accentOf = (kind: MachineKind) =>
  (CATEGORIES.find((c) => c.kind === kind) ?? CATEGORIES.find((c) => c.kind === 'sprayer'))!.accent

/**
 * The role alone settles size and quality. The byte count returned feeds the totals that main
 * prints.
 */
async function drawPicture(page: Page, spec: PictureSpec, dir: string): Promise<number> {
  const [w, h] = SIZES[spec.role]
  const svg = scene({
    w,
    h,
    kind: spec.kind,
    role: spec.role,
    seed: spec.seed,
    accent: accentOf(spec.kind),
    zoom: spec.zoom,
    convoy: spec.convoy,
  })
  const jpeg = await render(page, svg, w, h, QUALITY[spec.role])
  writeFileSync(path.join(dir, spec.file), jpeg)
  return jpeg.length
}

async function drawVideo(page: Page, spec: VideoSpec, dir: string): Promise<number> {
  const fps = 24
  const frames = spec.seconds * fps
  const [w, h] = SIZES.thumb
  const work = mkdtempSync(path.join(tmpdir(), 'trevalle-video-'))
  try {
    for (let i = 0; i < frames; i++) {
      // Runs from exactly 0 on the first frame to exactly 1 on the last, which needs at least two
      // frames. Four seconds make 96 frames, so the divisor is 95.
      const t = i / (frames - 1)
      // The caption fades in over the first 8 percent, stays full until 45 percent and is gone at
      // 55. At t = 0.04 the rising side gives 0.5; at t = 0.5 the falling side gives 0.5.
      const fade = Math.min(1, Math.max(0, Math.min(t / 0.08, (0.55 - t) / 0.1)))
      const svg = scene({
        w,
        h,
        kind: spec.kind,
        role: 'thumb',
        seed: spec.seed,
        accent: accentOf(spec.kind),
        t,
        caption: spec.caption,
        captionOpacity: fade,
      })
      // Frames get a higher quality than the pictures because the encoder compresses them a second
      // time.
      const jpeg = await render(page, svg, w, h, 90)
      // The four-digit padding matches the f%04d.jpg pattern given to ffmpeg below, which reads
      // the frames in number order.
      writeFileSync(path.join(work, `f${String(i).padStart(4, '0')}.jpg`), jpeg)
    }
    const out = path.join(dir, spec.file)
    // This blocks until ffmpeg ends and throws if it fails, so the size is read only from a
    // finished file. A bit rate of 0 lets the crf value set a constant quality, and -y replaces a
    // video from an earlier run.
    execFileSync(
      'ffmpeg',
      [
        ['-y', '-loglevel', 'error', '-framerate', String(fps)],
        ['-i', path.join(work, 'f%04d.jpg')],
        ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '31', '-row-mt', '1'],
        ['-deadline', 'good', '-cpu-used', '2', '-pix_fmt', 'yuv420p', '-an', out],
      ].flat(),
      { stdio: 'inherit' },
    )
    return statSync(out).size
  } finally {
    // Removes the frames when a render or the encoding throws, too.
    rmSync(work, { recursive: true, force: true })
  }
}

async function main() {
  const args = process.argv.slice(2)
  let only: RegExp | null = null
  if (args.includes('--only')) {
    const pattern = args[args.indexOf('--only') + 1]
    if (pattern === undefined) throw new Error('--only wants a pattern of the files to make')
    only = new RegExp(pattern)
  }
  // Takes the first argument that is neither a flag nor the pattern after --only. In "--only tile
  // out", tile is skipped for what stands before it, and out is the folder.
  const folder = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--only')
  const dir = path.join(folder ?? SAMPLE_CATALOGUE_DIR, 'media')
  mkdirSync(dir, { recursive: true })
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage()
    let total = 0
    // The pattern is built without the g flag, so test keeps no position from one file name to the
    // next.
    const wanted = (file: string) => !only || only.test(file)
    // One at a time, since the drawing functions share the page.
    for (const spec of pictureSpecs().filter((s) => wanted(s.file))) {
      const size = await drawPicture(page, spec, dir)
      total += size
      console.log(`${spec.file}  ${(size / 1024).toFixed(0)} KB`)
    }
    for (const spec of videoSpecs().filter((s) => wanted(s.file))) {
      const size = await drawVideo(page, spec, dir)
      total += size
      console.log(`${spec.file}  ${(size / 1024).toFixed(0)} KB`)
    }
    console.log(`total ${(total / 1024 / 1024).toFixed(2)} MB`)
  } finally {
    await browser.close()
  }
}

// Runs only when the script is started directly, so importing it draws nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
