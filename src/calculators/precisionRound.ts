/**
 * Rounds to `precision` decimal places. The product number × 10^precision is taken in double
 * precision as it comes (1.005 × 100 is 100.49999999999999, so 1.005 gives 1), then the nearest
 * whole number is taken, a tie going toward positive infinity (2.5 → 3, −2.5 → −2).
 * Not-a-number and infinite values pass through.
 */
export function precisionRound(number: number, precision: number): number {
  // Parsing "1e<n>" gives the power of ten exactly.
  const factor = Number(`1e${precision}`)
  const product = number * factor
  if (!Number.isFinite(product)) return product
  const floor = Math.floor(product)
  // product − floor is exact whenever it is below one half, so the tie test below is exact;
  // adding 0.5 before the floor would round 0.49999999999999994 up.
  const whole = product - floor >= 0.5 ? floor + 1 : floor
  return whole / factor
}
