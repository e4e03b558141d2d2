/**
 * Runs a plugin call and gives `fallback` when it rejects or throws, as a plugin does when its
 * native part is missing (the app opened in a plain browser, a plugin left out of the build).
 */
export async function orElse<T, F>(call: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/** Reads every key at once; a key whose read fails or gives no text is left out. */
export async function readEntries<K extends string>(
  keys: readonly K[],
  read: (key: K) => Promise<unknown>,
): Promise<[K, string][]> {
  const values = await Promise.all(keys.map((key) => orElse(() => read(key), null)));
  return keys.flatMap((key, index): [K, string][] => {
    const value = values[index];
    return typeof value === 'string' ? [[key, value]] : [];
  });
}
