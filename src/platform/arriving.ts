/**
 * Lists that are handed over before their last record is in. A long list parsed away from the
 * screen thread comes over in chunks; the screens start on the first ones, and whatever walks
 * the whole list waits here for the rest.
 */
const arrivals = new WeakMap<readonly unknown[], Promise<void>>();

/** Marks `list` as filling until `whole` resolves. */
export function arriving(list: readonly unknown[], whole: Promise<void>): void {
  arrivals.set(list, whole);
  void whole.then(() => arrivals.delete(list));
}

/** Resolves when the last record of `list` is in; `undefined` for a list that is whole. */
export function stillArriving(list: readonly unknown[]): Promise<void> | undefined {
  return arrivals.get(list);
}
