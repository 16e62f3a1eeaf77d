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
  const order = places.map((_, i) => i).sort((a, b) => places[a][0] - places[b][0])
  const runs: ReadRun[] = []
  for (const i of order) {
    const [a, b] = places[i]
    const run = runs[runs.length - 1]
    if (run && a - run.end <= gap) {
      run.members.push(i)
      run.end = Math.max(run.end, b)
    } else runs.push({ start: a, end: b, members: [i] })
  }
  if (runs.length <= maxReads) return runs
  // Keep the widest gaps apart: they are where reading across would cost the most bytes.
  const kept = new Set(
    runs
      .slice(1)
      .map((run, i) => ({ at: i + 1, width: run.start - runs[i].end }))
      .sort((x, y) => y.width - x.width || x.at - y.at)
      .slice(0, Math.max(0, maxReads - 1))
      .map((g) => g.at),
  )
  const joined: ReadRun[] = []
  runs.forEach((run, i) => {
    const last = joined[joined.length - 1]
    if (i > 0 && !kept.has(i)) {
      last.members.push(...run.members)
      last.end = Math.max(last.end, run.end)
    } else joined.push({ start: run.start, end: run.end, members: [...run.members] })
  })
  return joined
}
