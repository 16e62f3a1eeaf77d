/** One measured figure, printed as `name: value unit (ratio)`. */
export interface Figure {
  name: string
  value: number
  unit: string
  /** The figure against its baseline, measured in the same run, e.g. "2.1× a bare page (412 ms)". */
  ratio: string
  /** The budget, e.g. "≤ 80 KB"; absent when the figure has none of its own. */
  target?: string
  met?: boolean
}

/** A figure that could not be measured, and why. */
export interface Missing {
  name: string
  reason: string
}

export type Result = Figure | Missing

export const isFigure = (r: Result): r is Figure => 'value' in r

function digits(value: number): string {
  if (!Number.isFinite(value) || Number.isInteger(value)) return String(value)
  const abs = Math.abs(value)
  if (abs >= 100) return value.toFixed(0)
  if (abs >= 10) return value.toFixed(1)
  return value.toFixed(2)
}

export function formatValue(value: number, unit: string): string {
  return `${digits(value)} ${unit}`
}

export function ratio(value: number, baseline: number): string {
  return `${digits(value / baseline)}×`
}

export function formatLine(r: Result): string {
  if (!isFigure(r)) return `${r.name}: not measured (${r.reason})`
  const target = r.target ? ` [target ${r.target}: ${r.met ? 'met' : 'MISSED'}]` : ''
  return `${r.name}: ${formatValue(r.value, r.unit)} (${r.ratio})${target}`
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // The middle value, or the mean of the middle two; none has no median.
  const middle = sorted.slice(sorted.length % 2 ? mid : mid - 1, mid + 1)
  return middle.length === 0 ? NaN : middle.reduce((a, b) => a + b, 0) / middle.length
}

export const KB = 1024
export const MB = 1024 * 1024
