/** A gear pair of the planter's meters: teeth of the driving and of the driven gear. */
export interface GearPair {
  readonly motora: number
  readonly movida: number
}

/** The pairs of two tables kept side by side; tables of unequal lengths are a fault in them. */
export function gearPairs(
  motoras: readonly number[],
  movidas: readonly number[],
): readonly GearPair[] {
  if (motoras.length !== movidas.length) {
    throw new Error(`Gear tables of ${motoras.length} and ${movidas.length} teeth counts`)
  }
  return motoras.map((motora, i) => {
    const movida = movidas.at(i)
    if (movida === undefined) throw new Error(`No driven gear at ${i}`)
    return { motora, movida }
  })
}

/**
 * The pair at a position of the list, or null for a position the list does not have (none is
 * counted from the end): a screen shows no pair rather than another one.
 */
export function pairAt(pairs: readonly GearPair[], index: number | null): GearPair | null {
  if (index === null || !Number.isInteger(index) || index < 0) return null
  return pairs.at(index) ?? null
}
