/** One read of the stored text: its byte span, and the places (by their index) it holds. */
export interface ReadRun {
  start: number
  end: number
  members: number[]
}

/**
 * The reads that cover the given byte places. Places closer than `gap` share a read. Each read
 * of a stored value costs the page's thread far more than its bytes do, so when more than
 * `maxReads` remain, the reads across the smallest gaps are joined until `maxReads` are left:
 * a line's models spread over the whole list are read in a few pieces, not one piece each.
 */
export function planReads(
  places: ReadonlyArray<readonly [number, number]>,
  gap: number,
  maxReads: number,
): ReadRun[] {
  const order = places.map((place, i) => ({ place, i })).sort((x, y) => x.place[0] - y.place[0])
  const runs: ReadRun[] = []
  for (const {
    place: [a, b],
    i,
  } of order) {
    const run = runs.at(-1)
    if (run && a - run.end <= gap) {
      run.members.push(i)
      run.end = Math.max(run.end, b)
    } else runs.push({ start: a, end: b, members: [i] })
  }
  if (runs.length <= maxReads) return runs
  const gaps: Array<{ at: number; width: number }> = []
  for (const [at, run] of runs.entries()) {
    const before = runs.at(at - 1)
    if (at > 0 && before) gaps.push({ at, width: run.start - before.end })
  }
  // Keep the widest gaps apart: they are where reading across would cost the most bytes.
  const kept = new Set(
    gaps
      .sort((x, y) => y.width - x.width || x.at - y.at)
      .slice(0, Math.max(0, maxReads - 1))
      .map((g) => g.at),
  )
  const joined: ReadRun[] = []
  for (const [i, run] of runs.entries()) {
    const last = joined.at(-1)
    if (last && !kept.has(i)) {
      last.members.push(...run.members)
      last.end = Math.max(last.end, run.end)
    } else joined.push({ start: run.start, end: run.end, members: [...run.members] })
  }
  return joined
}
