/** The element at `index`; the piece stops here, naming the place, when it is not there. */
export function nth<T>(list: readonly T[], index: number): T {
  const value = list[index]
  if (value === undefined) throw new Error(`nothing at ${index} of a list of ${list.length}`)
  return value
}
