/** Metres of row in one hectare. */
export function metresPerHa(spacing: number): number {
  return 10000 / spacing
}
