/** Writes the latest figures into the "Benchmarks" section of README.md, and only that section. */
import { readFileSync, writeFileSync } from 'node:fs'
import { formatLine, type Result } from './figures'
import { machineLine, type Machine } from './machine'

const HEADING = '## Benchmarks'

export function benchmarksSection(
  results: Result[],
  machine: Machine,
  date: Date,
  notes: string[],
): string {
  // The heading has to come first and unchanged, because `replaceSection` finds the old section by
  // it. With no notes, the final trim removes the blank line left at the end.
  return [
    HEADING,
    '',
    '`npm run bench` starts the content server on a loopback port with generated catalogues,',
    'builds the app into a temporary folder, drives it in headless Chromium and prints one line',
    'per figure, each against a baseline measured in the same run. It never fails a build. The',
    'latest figures:',
    '',
    '```',
    ...results.map(formatLine),
    '```',
    '',
    `Measured on ${date.toISOString().slice(0, 10)}: ${machineLine(machine)}.`,
    '',
    ...notes,
  ]
    .join('\n')
    .trimEnd()
}

/** Replaces the section (up to the next heading of the same level), or appends it. */
export function replaceSection(readme: string, section: string): string {
  const lines = readme.split('\n')
  const start = lines.findIndex((l) => l.trim() === HEADING)
  if (start === -1) return `${readme.trimEnd()}\n\n${section}\n`
  // Matches headings of level 1 and 2 but not ###, so subheadings inside the section are replaced
  // with it. A note that started with "# " or "## " would be taken for the section's end on the
  // next run.
  let end = lines.findIndex((l, i) => i > start && /^##?\s/.test(l))
  if (end === -1) end = lines.length
  const after = lines.slice(end).join('\n')
  const before = lines.slice(0, start).join('\n')
  // Splitting and joining loses the line break before the heading, so it is put back unless the
  // section opens the file. Whatever follows gets one blank line before it, and repeated runs
  // don't pile up blank lines.
  return `${before}${before ? '\n' : ''}${section}\n${after ? `\n${after}` : ''}`
}

export function writeBenchmarks(readmePath: string, section: string): void {
  const readme = readFileSync(readmePath, 'utf8')
  writeFileSync(readmePath, replaceSection(readme, section))
}
