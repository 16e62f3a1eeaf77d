/** The element at `index` (from the end when negative); a test fails here if it is not there. */
export function at<T>(list: readonly T[], index: number): T {
  const value = list.at(index)
  if (value === undefined) throw new Error(`Nothing at ${index} of a list of ${list.length}`)
  return value
}

/** Two lists walked side by side; lists of unequal lengths are a fault of the test's data. */
export function zip<A, B>(a: readonly A[], b: readonly B[]): Array<[A, B]> {
  if (a.length !== b.length) throw new Error(`Lists of ${a.length} and ${b.length} to zip`)
  return a.map((x, i) => [x, at(b, i)])
}

/** The value under `key`; a test fails here, naming the key, if nothing is there. */
export function entry<T>(record: Readonly<Record<string, T>>, key: string): T {
  const value = Object.hasOwn(record, key) ? record[key] : undefined
  if (value === undefined) throw new Error(`Nothing under "${key}"`)
  return value
}
