/**
 * Orders of loop nodes: a random order (the random source is injectable so that tests can seed
 * it) and an even merge that spreads the shorter list among the longer one.
 */

export type RandomSource = () => number;

/** A new list in random order: every element gets a uniform random key and the keys are sorted. */
export function shuffleArray<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const keys = Float64Array.from(list, () => random());
  return Array.from(list.keys())
    .sort((a, b) => keys[a] - keys[b])
    .map((index) => list[index]);
}

/**
 * Takes from `a` while its share taken, measured at each element's middle, is not ahead of
 * `b`'s; ties go to `a`. Either list empty: `a` followed by `b`.
 */
export function evenlyMergeArrays<A, B>(a: readonly A[], b: readonly B[]): Array<A | B> {
  if (a.length === 0 || b.length === 0) return [...a, ...b];
  const merged: Array<A | B> = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const takeA = i < a.length && (j >= b.length || (i + 0.5) / a.length <= (j + 0.5) / b.length);
    if (takeA) merged.push(a[i++]);
    else merged.push(b[j++]);
  }
  return merged;
}
