/*
 * Pins down how planReads turns byte places into reads. Small hand-made lists fix the exact spans
 * and member order, then 113 spread places check the cap and the coverage. Members are indexes
 * into the list as asked, though runs come out in byte order.
 */
import { describe, expect, it } from 'vitest'
import { at } from '../../tests/support/lookup'
import { planReads } from './readPlan'

const spans = (runs: ReturnType<typeof planReads>) => runs.map((r) => [r.start, r.end, r.members])

describe('planReads', () => {
  it.each([
    ['nothing to read', [], []],
    ['one place', [[5, 9]], [[5, 9, [0]]]],
    [
      'places within the gap, asked out of order, in one read',
      [
        [24, 40],
        [0, 10],
        [12, 20],
      ],
      [[0, 40, [1, 2, 0]]],
    ],
    [
      'places further apart than the gap, each its own read',
      [
        [0, 10],
        [100, 110],
      ],
      [
        [0, 10, [0]],
        [100, 110, [1]],
      ],
    ],
  ] as const)('%s', (_, places, expected) => {
    // With a gap of 5, the unordered row has distances of 2 and 4, so its three places make one
    // run from 0 to 40.
    expect(spans(planReads(places, 5, 4))).toEqual(expected)
  })

  it('joins across the smallest gaps when far places would take more reads than allowed', () => {
    // Gaps of 90, 10, 500, 40: the two widest stay apart.
    const places = [
      [0, 10],
      [100, 110],
      [120, 130],
      [630, 640],
      [680, 690],
    ] as const
    expect(spans(planReads(places, 5, 3))).toEqual([
      [0, 10, [0]],
      [100, 130, [1, 2]],
      [630, 690, [3, 4]],
    ])
    expect(spans(planReads(places, 5, 1))).toEqual([[0, 690, [0, 1, 2, 3, 4]]])
  })

  it('keeps every place in exactly one read, whatever the spread', () => {
    const places = Array.from({ length: 113 }, (_, i) => [i * 40_000, i * 40_000 + 900] as const)
    places.reverse()
    // Every gap is 39,100 wide, so ties go to the earliest: three runs of one place, then one of
    // 110.
    const runs = planReads(places, 1000, 4)
    expect(runs).toHaveLength(4)
    expect(runs.flatMap((r) => r.members).sort((a, b) => a - b)).toEqual(places.map((_, i) => i))
    for (const run of runs) {
      for (const m of run.members) {
        const [a, b] = at(places, m)
        expect(a >= run.start && b <= run.end).toBe(true)
      }
    }
  })
})
