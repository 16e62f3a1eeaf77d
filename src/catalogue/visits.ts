const latest = new WeakMap<object, number>()

/**
 * Starts a visit of a catalogue screen that reads the store before it fills in the Root view
 * state `root`; the answer tells whether that visit is still the latest, so a read that comes
 * back after the user moved on writes nothing over the newer screen's state.
 */
export function startVisit(root: object): () => boolean {
  const number = (latest.get(root) ?? 0) + 1
  latest.set(root, number)
  return () => latest.get(root) === number
}
